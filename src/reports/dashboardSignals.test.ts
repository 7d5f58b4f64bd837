/*
 * Checks the surveillance signals one rule group at a time, then all together. The helper builds a
 * summary whose blocks are empty apart from the parts a case supplies, so a table row shows which
 * figures make a rule answer. Rows sit on both sides of a threshold, and a null title means that
 * no signal may appear. Cases that switch to Portuguese restore English in a finally block, since
 * the language would otherwise carry over to later tests. The last group covers the plural choice
 * and the computed list that follows its refs.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { setLang } from '@/base/i18n'
import { computeSignals, pluralText, useDashboardSignals, type SignalInputs } from './dashboardSignals'

type Rec = Record<string, unknown>

/** Signals of a summary built from the given parts, nothing else firing. */
function fire(parts: { today?: Rec; referral_queue?: Rec; alerts?: Rec; all_time?: Rec } = {}, rest: Partial<SignalInputs> = {}) {
  // A given part replaces the empty block of the same name, and rest comes last so it can add
  // blocks or override the delta. With delta 0 neither volume rule can fire, so a total of 50 adds
  // no signal of its own.
  return computeSignals({ sum: { today: {}, referral_queue: {}, alerts: {}, all_time: {}, ...parts }, delta: 0, ...rest })
}
const titles = (xs: { title: string }[]) => xs.map((s) => s.title)

describe('computeSignals by rule group', () => {
  // 9 of 40 is 22.5 percent, rounded to 23 before the comparison. 12 of 40 is exactly 30 and 4 of
  // 40 exactly 10, which shows that the limits are inclusive; 3 of 40 rounds to 8 and stays
  // silent. With a total of 0 the rate is taken as 0.
  it.each([
    ['40 screened, 9 symptomatic', { total: 40, symptomatic: 9 }, ['high', 'High Symptomatic Rate', '23% symptomatic rate (9 of 40) — significantly above the 10% baseline.']],
    ['12 of 40', { total: 40, symptomatic: 12 }, ['critical', 'Critical Symptomatic Rate', '30% of 40 travelers screened today are symptomatic — exceeds the 30% IHR Annex 2 threshold.']],
    ['4 of 40', { total: 40, symptomatic: 4 }, ['medium', 'Elevated Symptomatic Rate', '10% symptomatic rate — at upper baseline threshold.']],
    ['3 of 40', { total: 40, symptomatic: 3 }, null],
    ['nobody screened', { total: 0, symptomatic: 5 }, null],
  ])('symptomatic rate: %s', (_n, today, want) => {
    const out = fire({ today })
    if (!want) return expect(out).toEqual([])
    expect(out).toHaveLength(1)
    expect([out[0].level, out[0].title]).toEqual(want.slice(0, 2))
    expect(out[0].desc.startsWith(want[2] as string)).toBe(true)
  })

  // 8 of 50 is 16 percent and passes the limit of 15; 7 of 50 is 14 and does not. One high fever
  // is critical at a share of 2 percent, yet three with a fever_count of 0 give nothing, because
  // the rule stops at that count first.
  it.each([
    ['8 of 50 with fever', { total: 50, fever_count: 8 }, 'Febrile Illness Cluster', 'high'],
    ['7 of 50 with fever', { total: 50, fever_count: 7 }, null, null],
    ['one high fever whatever the share', { total: 50, fever_count: 1, high_fever_count: 1, avg_temp_c: 37.26 }, '1 High Fever Case (≥39.5°C)', 'critical'],
    ['two high fevers', { total: 50, fever_count: 2, high_fever_count: 2 }, '2 High Fever Cases (≥39.5°C)', 'critical'],
    ['no febrile traveller', { total: 50, fever_count: 0, high_fever_count: 3 }, null, null],
  ])('fever: %s', (_n, today, title, level) => {
    const out = fire({ today })
    expect(titles(out)).toEqual(title ? [title] : [])
    if (level) expect(out[0].level).toBe(level)
  })

  it('fills the high-fever sentences, the average with one decimal or "—"', () => {
    expect(fire({ today: { total: 50, fever_count: 1, high_fever_count: 1, avg_temp_c: 37.26 } })[0].desc).toBe(
      '1 traveler with temperature ≥39.5°C detected today. Total febrile: 1 (2% of screened). Average temperature: 37.3°C. High fever is a cardinal sign for VHF, SARI, meningitis, and malaria. Correlate with travel history from secondary screening and endemic disease patterns at this POE.',
    )
    expect(fire({ today: { total: 10, fever_count: 3, high_fever_count: 3 } })[0].desc).toContain('3 travelers with temperature ≥39.5°C detected today. Total febrile: 3 (30% of screened). Average temperature: —°C.')
  })

  it('names the threshold the high-fever count is made at in Portuguese too', () => {
    setLang('pt')
    try {
      const [s] = fire({ today: { total: 10, fever_count: 3, high_fever_count: 2 } })
      // Splitting on a full stop followed by a space leaves the decimal point of 39.5 intact and
      // yields just the first sentence.
      expect([s.title, s.desc.split('. ')[0]]).toEqual(['2 casos de febre alta (≥39.5°C)', '2 viajantes com temperatura ≥39.5°C detectados hoje'])
    } finally {
      setLang('en')
    }
  })

  // In Portuguese the article, noun, verb and adjective all change with the count, so each form
  // has to be a whole sentence.
  it.each([
    ['en', 1, '100% of 1 traveler screened today is symptomatic'],
    ['en', 3, '100% of 3 travelers screened today are symptomatic'],
    ['pt', 1, '100% de 1 viajante triado hoje é sintomático'],
    ['pt', 3, '100% dos 3 viajantes triados hoje são sintomáticos'],
  ] as const)('words the critical rate of %s for %i screened by the count', (lang, total, want) => {
    setLang(lang)
    try {
      expect(fire({ today: { total, symptomatic: total } })[0].desc).toContain(want)
    } finally {
      setLang('en')
    }
  })

  // 95 minutes is 1.58 hours, shown as 1.6, and is overdue; 30 is still within the limit because
  // the comparison is strict. Five open referrals make a backlog and four a growing queue. Without
  // high_open the HIGH priority sentence is left out.
  it.each([
    ['oldest critical 95 min', { critical_open: 1, oldest_open_minutes: 95 }, '1 Critical Referral Pending', 'OVERDUE: oldest referral waiting 95 minutes (1.6 hours). Immediate escalation required.'],
    ['oldest critical 30 min', { critical_open: 2, oldest_open_minutes: 30 }, '2 Critical Referrals Pending', 'Oldest referral: 30 minutes. Within SLA but requires immediate attention.'],
    ['5 open', { open: 5, oldest_open_minutes: 12 }, 'Referral Queue Backlog', '5 open referrals pending secondary screening. Oldest: 12 minutes. Consider'],
    ['5 open, 2 high', { open: 5, high_open: 2, oldest_open_minutes: 12 }, 'Referral Queue Backlog', 'Oldest: 12 minutes. 2 HIGH priority. Consider'],
    ['4 open', { open: 4 }, 'Growing Referral Queue', '4 referrals pending. Monitor queue clearance rate — backlog above 5 triggers escalation.'],
    ['2 open', { open: 2 }, null, null],
  ])('referral queue: %s', (_n, referral_queue, title, text) => {
    const out = fire({ referral_queue })
    expect(titles(out)).toEqual(title ? [title] : [])
    if (text) expect(out[0].desc).toContain(text)
  })

  it('a critical referral signal names the 30-minute limit and the plural of its sentence', () => {
    expect(fire({ referral_queue: { critical_open: 2 } })[0].desc.startsWith('CRITICAL priority referrals awaiting secondary screening. IHR Art.23 maximum response time: 30 minutes.')).toBe(true)
  })

  // A critical alert hides the open ones, so 1 critical among 3 open gives one signal, not two.
  // high_open adds a sentence but cannot fire by itself, as the last row shows.
  it.each([
    [{ critical_open: 1, open: 3 }, '1 Critical IHR Alert', 'critical', 'Active CRITICAL-level IHR alert. Per'],
    [{ open: 1 }, '1 Active IHR Alert', 'high', 'IHR alert requiring attention. Review'],
    [{ open: 3, high_open: 1 }, '3 Active IHR Alerts', 'high', 'IHR alerts requiring attention. 1 at HIGH priority. Review'],
    [{ open: 0, high_open: 4 }, null, null, null],
  ])('alerts %j', (alerts, title, level, text) => {
    const out = fire({ alerts })
    expect(titles(out)).toEqual(title ? [title] : [])
    if (title) {
      expect(out[0].level).toBe(level)
      expect(out[0].desc).toContain(text)
    }
  })

  // Three isolated cases without a critical risk give no signal. The isolated sentence is the last
  // one appended, hence the check with endsWith.
  it.each([
    [{ risk_critical: 1 }, '1 Critical-Risk Secondary Case', false, false],
    [{ risk_critical: 2, quarantined: 1, isolated: 3 }, '2 Critical-Risk Secondary Cases', true, true],
    [{ risk_critical: 0, isolated: 3 }, null, false, false],
  ])('critical-risk cases %j', (secondary_cases, title, quarantined, isolated) => {
    const out = fire({}, { fun: { secondary_cases } })
    expect(titles(out)).toEqual(title ? [title] : [])
    if (!title) return
    expect(out[0].desc.includes('1 currently quarantined.')).toBe(quarantined)
    expect(out[0].desc.endsWith('3 currently isolated.')).toBe(isolated)
  })

  // The change is compared with today's total: 16 is exactly 80 percent of 20 and fires, 10 is
  // half and does not. Yesterday is total minus delta, so 20 and 16 give 4, a rise of 400 percent,
  // while 6 and 6 give 0 and the fixed 100. A total of 5 is too small for a surge.
  it.each([
    [20, 10, null, null],
    [20, 16, 'Screening Volume Surge', "Today's volume (20) is 400% higher than yesterday (4)."],
    [6, 6, 'Screening Volume Surge', "Today's volume (6) is 100% higher than yesterday (0)."],
    [5, 5, null, null],
    [10, -10, 'Volume Drop Detected', "Today's count (10) is significantly below yesterday (20)."],
    [10, -4, null, null],
  ])('volume: %i today, delta %i', (total, delta, title, text) => {
    const out = fire({ today: { total } }, { delta })
    expect(titles(out)).toEqual(title ? [title] : [])
    if (text) expect(out[0].desc.startsWith(text)).toBe(true)
  })

  // A failed upload takes precedence, so the 50 waiting records of the first row raise no second
  // signal. Waiting records alone need to exceed 10.
  it.each([
    [{ sync_failed: 1, unsynced: 50 }, '1 Sync Failure', '1 screening record failed to upload to the central server.'],
    [{ sync_failed: 2 }, '2 Sync Failures', '2 screening records failed to upload'],
    [{ unsynced: 11 }, '11 Records Pending Sync', '11 records awaiting server upload.'],
    [{ unsynced: 10 }, null, null],
  ])('uploads %j', (all_time, title, text) => {
    const out = fire({ all_time })
    expect(titles(out)).toEqual(title ? [title] : [])
    if (text) expect(out[0].desc).toContain(text)
  })

  // Both limits are exclusive: -20 and 50 are silent, -21 and 51 fire.
  it.each([
    [-21, 'Week-over-Week Decline', "This week's screening volume is 21 fewer than last week (30 vs 51)."],
    [-20, null, null],
    [50, null, null],
    [51, 'Week-over-Week Surge', "This week's volume (30) is +51 vs last week."],
    [null, null, null],
  ])('week over week %s', (change, title, text) => {
    const out = fire({}, { weekly: { report: { vs_previous_week: change, total_screened: 30, previous_week_total: 51 } } })
    expect(titles(out)).toEqual(title ? [title] : [])
    if (text) expect(out[0].desc.startsWith(text)).toBe(true)
  })

  it.each([
    [[{ syndrome: 'VHF', count: 0 }], []],
    [[{ syndrome: 'VHF', count: 1 }], ['VHF Syndrome Detected (1 case)']],
    [[{ syndrome: 'VHF', count: 3 }], ['VHF Syndrome Detected (3 cases)']],
    [[{ syndrome: 'MENINGITIS', count: 1 }], []],
    [[{ syndrome: 'MENINGITIS', count: 2 }], ['Meningitis Cluster (2 cases)']],
  ])('syndromes %j', (syndromes, want) => {
    expect(titles(fire({}, { epi: { syndromes } }))).toEqual(want)
  })

  it('quotes "always notifiable" in the VHF text', () => {
    expect(fire({}, { epi: { syndromes: [{ syndrome: 'VHF', count: 1 }] } })[0].desc).toContain('VHF is an IHR Annex 2 Tier 1 "always notifiable" event.')
  })

  // More than 20 people must be counted before the share is judged. 4 of 21 is 19 percent and
  // fires, 5 of 22 is 23 and does not, and 30 men without a FEMALE row count as 0 percent.
  it.each([
    [[{ gender: 'MALE', total: 20 }], false],
    [[{ gender: 'MALE', total: 17 }, { gender: 'FEMALE', total: 4 }], true],
    [[{ gender: 'MALE', total: 17 }, { gender: 'FEMALE', total: 5 }], false],
    [[{ gender: 'MALE', total: 30 }], true],
  ])('gender gap %j', (by_gender, fires) => {
    const out = fire({}, { epi: { by_gender } })
    expect(titles(out)).toEqual(fires ? ['Gender Screening Gap'] : [])
    if (fires && by_gender.length === 2) expect(out[0].desc.startsWith('Only 19% of screenings')).toBe(true)
  })

  it('gives nothing without a summary whatever the other blocks hold', () => {
    expect(computeSignals({ sum: null, epi: { syndromes: [{ syndrome: 'VHF', count: 4 }] }, fun: { secondary_cases: { risk_critical: 3 } } })).toEqual([])
  })

  it('fires all eleven groups at once, in rule order, each with an action', () => {
    // A delta of 36 against a total of 40 clears the surge limit of 32. Groups with several tiers
    // contribute one signal each, so eleven is the full list.
    const out = computeSignals({
      sum: {
        today: { total: 40, symptomatic: 12, fever_count: 5, high_fever_count: 1, avg_temp_c: 38 },
        referral_queue: { critical_open: 1, oldest_open_minutes: 40 },
        alerts: { critical_open: 1 },
        all_time: { sync_failed: 1 },
      },
      delta: 36,
      fun: { secondary_cases: { risk_critical: 1 } },
      weekly: { report: { vs_previous_week: 60 } },
      epi: { syndromes: [{ syndrome: 'VHF', count: 1 }, { syndrome: 'MENINGITIS', count: 2 }], by_gender: [{ gender: 'MALE', total: 40 }] },
    })
    expect(out.map((s) => s.category)).toEqual(['IHR ANNEX 2', 'CLINICAL', 'OPERATIONS', 'IHR', 'CASE MANAGEMENT', 'OPERATIONS', 'DATA INTEGRITY', 'TREND', 'DISEASE SURVEILLANCE', 'DISEASE SURVEILLANCE', 'EQUITY'])
    // A double space would betray an empty sentence that was joined in, and a leftover {name} a
    // placeholder that got no value.
    expect(out.every((s) => s.action.length > 0 && !s.desc.includes('  ') && !/\{[a-z]+\}/.test(s.desc + s.title))).toBe(true)
  })
})

describe('pluralText and the reactive list', () => {
  // The value '{n}' must survive as it is, so filling may not run again over text it has just
  // inserted.
  it('chooses the form by a count of exactly 1 and fills a value holding braces as text', () => {
    expect(pluralText(1, '{n} case of {x}', '{n} cases of {x}', { x: '{n}' })).toBe('1 case of {n}')
    expect(pluralText(0, '{n} case', '{n} cases')).toBe('0 cases')
  })

  it('follows its inputs', () => {
    const sum = ref<Rec | null>(null)
    const { signals } = useDashboardSignals({ sum: sum as never, delta: ref(0), fun: ref(null), weekly: ref(null), epi: ref(null), alertsData: ref(null), devices: ref(null), officers: ref(null) })
    expect(signals.value).toEqual([])
    // Assigning the ref is enough to update the list, without a second call; 5 of 10 is 50 percent
    // and therefore critical.
    sum.value = { today: { total: 10, symptomatic: 5 } }
    expect(titles(signals.value)).toEqual(['Critical Symptomatic Rate'])
  })
})
