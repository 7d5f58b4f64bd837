/*
 * Pins the escalation rules with tables of cases, timed against one fixed NOW so that the real
 * clock has no say. The timing and compliance cases mostly build their records with alertAged,
 * which turns ages in hours into time texts, and the rules read those texts back into hours. The
 * later blocks cover tiers, ladder, acting roles and scopes with small literal records, and the
 * last one feeds arbitrary values and checks only result shapes and ranges. The current language
 * is shared by the cases and is put back to English after each.
 */
import { afterEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { setLang } from '@/base/i18n'
import {
  canActAtLevel,
  classifyIhrTier,
  IHR_TIER1_EVENTS,
  IHR_TIER2_EVENTS,
  ladderIndex,
  LEVEL_ACTORS,
  nextEscalation,
  roleScope,
  SLA_HOURS_BY_RISK,
  slaChip,
  slaHoursFor,
  slaScorecard,
  summarizeCompliance,
  tierMatchText,
} from './escalationRules'

// The language is module state: without this reset the English labels and tier names expected by
// later cases would come out in Portuguese.
afterEach(() => setLang('en'))

/**
 * Months count from 0 in Date.UTC, so this is 10 March 2026, 12:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 10, 12, 0, 0)
const HOUR = 3_600_000
/** A device-clock record time (UTC text) so many hours before NOW. */
const ago = (hours: number) => new Date(NOW - hours * HOUR).toISOString().replace('T', ' ').slice(0, 19)
/** An alert created `age` hours before NOW, with its other times given as hours after creation. */
function alertAged(age: number, extra: { risk?: string; status?: string; ackAfter?: number; closeAfter?: number; [k: string]: unknown } = {}) {
  // The leftover keys are spread last into the record, so a case can add fields such as sla_hours
  // or replace a default one.
  const { risk = 'MEDIUM', status = 'OPEN', ackAfter, closeAfter, ...rest } = extra
  // With age 72 and ackAfter 10 the acknowledgement lies 62 hours before NOW. The status is not
  // derived from these times: a case that wants ACKNOWLEDGED or CLOSED has to pass it as well.
  return {
    risk_level: risk,
    status,
    created_at: ago(age),
    acknowledged_at: ackAfter === undefined ? null : ago(age - ackAfter),
    closed_at: closeAfter === undefined ? null : ago(age - closeAfter),
    ...rest,
  }
}

describe('slaHoursFor', () => {
  // The risk is upper-cased before the lookup, so 'critical' finds its row, while an empty or
  // unknown risk falls back to the MEDIUM row.
  it.each([
    ['critical', { detect: 4, notify: 24, respond: 360 }],
    ['LOW', { detect: 168, notify: 336, respond: 720 }],
    ['', { detect: 48, notify: 72, respond: 360 }],
    ['SEVERE', { detect: 48, notify: 72, respond: 360 }],
  ])('risk %j takes its row', (risk_level, hours) => {
    expect(slaHoursFor({ risk_level })).toEqual(hours)
  })

  it('takes the alert’s own targets only when all three are positive numbers', () => {
    expect(slaHoursFor({ risk_level: 'HIGH', sla_hours: { detect: 2, notify: 12, respond: 100 } })).toEqual({ detect: 2, notify: 12, respond: 100 })
    // One unusable target discards the whole set: the valid 2 and 100 are dropped too, and the
    // HIGH row answers. The text '12' fails because numbers in strings are not converted.
    for (const bad of [0, -1, Number.POSITIVE_INFINITY, undefined, '12']) {
      expect(slaHoursFor({ risk_level: 'HIGH', sla_hours: { detect: 2, notify: bad, respond: 100 } })).toEqual(SLA_HOURS_BY_RISK.HIGH)
    }
  })

  it('gives a fresh record, never the table row', () => {
    // A null alert gets a copy of the MEDIUM row. The rows themselves are frozen, so the write
    // below would throw if the row were handed out.
    const hours = slaHoursFor(null)
    hours.detect = 1
    expect(SLA_HOURS_BY_RISK.MEDIUM.detect).toBe(48)
  })
})

describe('scorecard and chip against an injected clock', () => {
  // CRITICAL allows 4 hours to detect and 24 to notify. The card reports the first missed phase,
  // so 5 hours is already a DETECT breach, while the chip counts towards notify: 24 - 5 = 19. The
  // chip turns to 'risk' from 0.75 * 24 = 18 hours, and exactly 0 hours left is already 'breach'.
  it.each([
    [5, 'BREACH', 'DETECT', 'ok', 'Acknowledge within 19 hours', 19],
    [20, 'BREACH', 'DETECT', 'risk', 'Acknowledge within 4 hours', 4],
    [24, 'BREACH', 'DETECT', 'breach', 'Acknowledge overdue by 1 minute', 0],
    [30, 'BREACH', 'DETECT', 'breach', 'Acknowledge overdue by 6 hours', -6],
    [3, 'ON_TARGET', null, 'ok', 'Acknowledge within 21 hours', 21],
  ])('an open CRITICAL alert at %s hours', (age, overall, bottleneck, state, label, remaining) => {
    const alert = alertAged(age, { risk: 'CRITICAL' })
    const card = slaScorecard(alert, NOW)
    expect(card.detect.hrs).toBeCloseTo(age, 9)
    expect([card.overall, card.bottleneck]).toEqual([overall, bottleneck])
    expect(slaChip(alert, NOW)).toEqual({ state, label, stage: 'notify', remaining_hrs: remaining })
  })

  // Respond time runs from creation, not from the acknowledgement: 360 - 72 leaves 288 hours, or
  // 12 days. Its on_target stays null until the alert has a closing time, so it cannot become the
  // bottleneck before then.
  it('a HIGH alert acknowledged after 10 of 72 hours is on target and counts down the respond target', () => {
    const alert = alertAged(72, { risk: 'HIGH', status: 'ACKNOWLEDGED', ackAfter: 10 })
    expect(slaScorecard(alert, NOW)).toEqual({
      detect: { hrs: 10, target: 24, on_target: true },
      notify: { hrs: 10, target: 48, on_target: true },
      respond: { hrs: 72, target: 360, on_target: null },
      bottleneck: null,
      overall: 'ON_TARGET',
    })
    expect(slaChip(alert, NOW)).toEqual({ state: 'ok', label: 'Respond within 12 days', stage: 'respond', remaining_hrs: 288 })
  })

  // 200 hours lies between the LOW targets of 168 for detect and 336 for notify, so one and the
  // same span misses the first and meets the second.
  it('a LOW alert acknowledged after 200 hours breached its detect target', () => {
    const card = slaScorecard(alertAged(300, { risk: 'LOW', status: 'ACKNOWLEDGED', ackAfter: 200 }), NOW)
    expect([card.overall, card.bottleneck, card.notify.on_target]).toEqual(['BREACH', 'DETECT', true])
  })

  // Acknowledging at 30 of 48 hours clears detect and notify, which leaves respond (400 against
  // 360) as the first miss. The chip is empty because the status is CLOSED, whatever the times
  // say.
  it('a MEDIUM alert closed after 400 hours breached respond; its chip is none', () => {
    const alert = alertAged(500, { status: 'CLOSED', ackAfter: 30, closeAfter: 400 })
    const card = slaScorecard(alert, NOW)
    expect([card.overall, card.bottleneck, card.respond.on_target]).toEqual(['BREACH', 'RESPOND', false])
    expect(slaChip(alert, NOW)).toEqual({ state: 'none', label: '', stage: null, remaining_hrs: null })
  })

  // The card judges respond only once there is a closing time, and AT_RISK needs status OPEN, so
  // it stays ON_TARGET. The chip does not wait for closing: 360 - 400 gives -40.
  it('a MEDIUM alert still acknowledged at 400 hours: no respond verdict, the chip is overdue', () => {
    const alert = alertAged(400, { status: 'ACKNOWLEDGED', ackAfter: 30 })
    expect(slaScorecard(alert, NOW).overall).toBe('ON_TARGET')
    expect(slaChip(alert, NOW)).toEqual({ state: 'breach', label: 'Respond overdue by 40 hours', stage: 'respond', remaining_hrs: -40 })
  })

  it('a closed alert never acknowledged keeps growing its detect and notify hours', () => {
    const alert = alertAged(10, { status: 'CLOSED', closeAfter: 2 })
    expect(slaScorecard(alert, NOW).notify.hrs).toBe(10)
    // Only the parsed instants are kept per record, not the spans, so a later clock on the same
    // object gives a new result.
    expect(slaScorecard(alert, NOW + 5 * HOUR).notify.hrs).toBe(15)
  })

  // Missing hours never count as on target for detect or notify, and detect is checked first,
  // hence the DETECT breach. Respond has no verdict here because the alert is not closed.
  it('an alert without a creation time has no hours, breaches on detect and has no chip', () => {
    const alert = { risk_level: 'HIGH', status: 'OPEN', created_at: 'not a time' }
    const card = slaScorecard(alert, NOW)
    expect([card.detect.hrs, card.notify.hrs, card.respond.hrs, card.overall, card.bottleneck]).toEqual([null, null, null, 'BREACH', 'DETECT'])
    expect(slaChip(alert, NOW).state).toBe('none')
    // Absent, it counts in no base; present but unreadable, it counts as late.
    expect(summarizeCompliance([{ risk_level: 'HIGH', acknowledged_at: ago(1), closed_at: ago(0) }])).toEqual({ notify: { rate_pct: null }, respond: { rate_pct: null } })
    expect(summarizeCompliance([{ ...alert, acknowledged_at: ago(1) }]).notify.rate_pct).toBe(0)
  })

  // In each built-in row the detect target is below 0.75 of the notify target, so detect is missed
  // before either outcome can appear. Here 9 hours is within 10 but over 0.75 * 11 = 8.25, which
  // gives AT_RISK; 12 hours is within 14 but over 10, which makes NOTIFY the bottleneck.
  it('own targets make AT_RISK and a NOTIFY bottleneck reachable', () => {
    expect(slaScorecard(alertAged(9, { sla_hours: { detect: 10, notify: 11, respond: 50 } }), NOW).overall).toBe('AT_RISK')
    const late = slaScorecard(alertAged(20, { status: 'ACKNOWLEDGED', ackAfter: 12, sla_hours: { detect: 14, notify: 10, respond: 50 } }), NOW)
    expect([late.bottleneck, late.overall]).toEqual(['NOTIFY', 'BREACH'])
  })

  it('times a record again once its times or clock changed', () => {
    const alert: Record<string, unknown> = alertAged(10, { risk: 'CRITICAL' })
    expect(slaChip(alert, NOW).stage).toBe('notify')
    // The same object is changed in place, so its kept reading is still found and must be rejected
    // because a source field now differs. A new source field of the timing has to join that
    // comparison, or old hours would be returned.
    alert.acknowledged_at = ago(8)
    expect(slaScorecard(alert, NOW).detect.hrs).toBe(2)
    expect(slaScorecard(alert, NOW).respond.hrs).toBe(10)
    alert.server_received_at = ago(10)
    // Now a server copy: its texts are wall-clock times of the deployment zone, two hours ahead of UTC,
    // so its creation lies 12 hours back.
    expect(slaScorecard(alert, NOW).detect.hrs).toBe(2)
    // Creation and acknowledgement both move back two hours, so the span between them stays 2. The
    // respond span ends at now, which does not move, so it grows from 10 to 12.
    expect(slaScorecard(alert, NOW).respond.hrs).toBe(12)
  })

  // A creation time after now says the clocks disagree: only the clocks' rounding reads as just raised.
  it.each([
    ['a minute ahead', alertAged(-1 / 60), 0],
    ['3 hours ahead, with the server’s count', alertAged(-3, { hours_since_creation: 5 }), 5],
    ['3 hours ahead, with no count', alertAged(-3), null],
  ])('a creation time %s times %s hours', (_, alert, hrs) => {
    // One minute ahead is inside the two-minute tolerance and is clamped to 0. Three hours ahead
    // is outside it, so the server's count of 5 is used, or null when there is none.
    expect(slaScorecard(alert, NOW).detect.hrs).toBe(hrs)
    // Against the MEDIUM notify target of 72 the three cases leave 72, 67 and null hours.
    expect(slaChip(alert, NOW).remaining_hrs).toBe(hrs === null ? null : SLA_HOURS_BY_RISK.MEDIUM.notify - hrs)
  })

  it('reads server copies on the server clock, so both readings of one alert agree', () => {
    // A server copy says 10:00 wall time of the deployment zone (UTC+2): 08:00 UTC, 4 hours before NOW.
    const server = { risk_level: 'CRITICAL', status: 'OPEN', created_at: '2026-03-10 10:00:00', server_received_at: '2026-03-10 10:00:01' }
    // Read as UTC, the way device-clock texts are, the same text would give 2 hours instead of 4.
    expect(slaScorecard(server, NOW).detect.hrs).toBe(4)
  })

  it.each([
    ['Reconhecer em 19 horas', alertAged(5, { risk: 'CRITICAL' })],
    ['Reconhecer com 6 horas de atraso', alertAged(30, { risk: 'CRITICAL' })],
    ['Responder em 12 dias', alertAged(72, { risk: 'HIGH', status: 'ACKNOWLEDGED', ackAfter: 10 })],
    ['Responder com 40 horas de atraso', alertAged(400, { status: 'ACKNOWLEDGED', ackAfter: 30 })],
  ])('the chip label reads whole in Portuguese: "%s"', (label, alert) => {
    // Switching the language just before the call is enough, because the label is built at each
    // call and no text is kept with the record.
    setLang('pt')
    expect(slaChip(alert, NOW).label).toBe(label)
  })
})

describe('nextEscalation', () => {
  // POE and DISTRICT both step to PHEOC, within the detect target of the alert's risk. Once
  // acknowledged, the step up to PHEOC level is to close within the respond target, but NATIONAL
  // goes to WHO within a fixed 24 hours either way. The level is compared exactly and
  // current_owner_level is not consulted, so 'pheoc' and an owner level alone give no step.
  it.each([
    [{ risk_level: 'CRITICAL', status: 'OPEN', routed_to_level: 'POE' }, { target: 'PHEOC', within_hrs: 4 }],
    [{ status: 'ACKNOWLEDGED', routed_to_level: 'DISTRICT' }, { target: 'CLOSE', within_hrs: 360 }],
    [{ risk_level: 'HIGH', status: 'OPEN', routed_to_level: 'PHEOC' }, { target: 'NATIONAL', within_hrs: 24 }],
    [{ status: 'OPEN', routed_to_level: 'NATIONAL' }, { target: 'WHO', within_hrs: 24 }],
    [{ status: 'ACKNOWLEDGED', routed_to_level: 'NATIONAL' }, { target: 'WHO', within_hrs: 24 }],
    [{ status: 'OPEN', routed_to_level: 'pheoc' }, { target: null, within_hrs: null }],
    [{ status: 'OPEN', current_owner_level: 'DISTRICT' }, { target: null, within_hrs: null }],
    [{ status: 'CLOSED', routed_to_level: 'DISTRICT' }, { target: null, within_hrs: null }],
    [null, { target: null, within_hrs: null }],
  ])('%j gives %j', (alert, step) => {
    expect(nextEscalation(alert)).toEqual(step)
  })
})

describe('summarizeCompliance', () => {
  // The notify target of these alerts is 72 hours, so 70 is on time and 80 is late.
  const acked = (after: number) => alertAged(100, { risk: 'MEDIUM', status: 'ACKNOWLEDGED', ackAfter: after })
  // The shares are rounded to whole percents: 2 of 3 is 66.7 and gives 67, 1 of 8 is 12.5 and
  // gives 13. Alerts without an acknowledgement stay out of the base, and an empty base gives
  // null, not 0, so that no data does not look like total failure.
  it.each([
    ['2 of 3 on time', [acked(10), acked(70), acked(80)], 67],
    ['1 of 8 rounds half up', [acked(1), ...Array.from({ length: 7 }, () => acked(90))], 13],
    ['an acknowledgement before creation is on time', [acked(-2)], 100],
    ['an unreadable pair is late', [{ created_at: 'x', acknowledged_at: 'y' }, acked(1)], 50],
    ['no acknowledged alert', [alertAged(100)], null],
    ['empty list', [], null],
  ])('%s', (_case, alerts, notify) => {
    expect(summarizeCompliance(alerts).notify.rate_pct).toBe(notify)
  })

  it('rates the respond target over closed alerts only, and takes nothing for an absent list', () => {
    const closed = (after: number) => alertAged(800, { status: 'CLOSED', ackAfter: 1, closeAfter: after })
    // The third alert has no closing time, so it counts for notify only: 3 of 3 there, but 1 of 2
    // for respond, where 300 meets the target of 360 and 400 misses it.
    expect(summarizeCompliance([closed(300), closed(400), alertAged(900, { ackAfter: 1 })])).toEqual({ notify: { rate_pct: 100 }, respond: { rate_pct: 50 } })
    expect(summarizeCompliance()).toEqual({ notify: { rate_pct: null }, respond: { rate_pct: null } })
  })
})

describe('classifyIhrTier', () => {
  // A stored tier fixes the tier and leaves the matchers only the name, which is why a stored tier
  // 1 with 'Ebola contact' gets the generic 'Tier 1': Ebola is listed under Tier 2. Without a
  // stored tier the first fitting row wins, Tier 1 rows before Tier 2. Whole-word entries treat an
  // underscore as part of the word but a hyphen as its edge, so 'dengue_severe' does not fit and
  // 'YF-CASE' does.
  it.each([
    ['a stored tier 1 named by its matcher', { ihr_tier: 'TIER_1_ALWAYS_NOTIFIABLE', alert_details: 'Poultry worker, H5N1 suspected' }, 1, 'Novel influenza A subtype'],
    ['a stored tier 1 no Tier 1 matcher names', { ihr_tier: 'TIER_1_ALWAYS_NOTIFIABLE', alert_details: 'Ebola contact' }, 1, 'Tier 1'],
    ['a stored tier 2 with syndrome VHF', { ihr_tier: 'TIER_2_ANNEX2', syndrome: 'VHF' }, 2, 'Viral haemorrhagic fever (Ebola / Marburg / Lassa / CCHF)'],
    ['a stored tier 2 no matcher names', { ihr_tier: 'TIER_2_ANNEX2', alert_title: 'Fever' }, 2, 'Tier 2 event'],
    ['a stored tier 2 wins over a Tier 1 matcher', { ihr_tier: 'TIER_2', alert_title: 'smallpox' }, 2, 'Tier 2 event'],
    ['the stored marker is case-sensitive', { ihr_tier: 'tier_1', alert_title: 'cholera' }, 2, 'Cholera'],
    ['no stored tier: a disease name', { top_suspected_disease: { disease_name: 'Dengue fever' } }, 2, 'Dengue (severe/outbreak cluster)'],
    ['a word that runs into an underscore is not whole', { top_suspected_disease: { disease_code: 'dengue_severe' } }, null, null],
    ['polio alone names no event', { alert_code: 'polio' }, null, null],
    ['poliomyelitis does', { top_suspected_disease: { disease_name: 'Poliomyelitis' } }, 1, 'Poliomyelitis (wild)'],
    ['a blank stands for one blank, underscore or hyphen', { alert_code: 'WILD_POLIO' }, 1, 'Poliomyelitis (wild)'],
    ['or for nothing', { alert_details: 'wildpolio' }, 1, 'Poliomyelitis (wild)'],
    ['but not for two characters', { alert_details: 'wild  polio' }, null, null],
    ['Tier 1 before Tier 2', { alert_details: 'cholera and smallpox' }, 1, 'Smallpox'],
    ['table order within a group', { alert_details: 'mpox, then cholera' }, 2, 'Cholera'],
    ['yersinia then plague on one line', { alert_details: 'Yersinia pestis, bubonic plague' }, 2, 'Pneumonic plague'],
    ['yersinia and plague on two lines', { alert_details: 'Yersinia pestis\nplague' }, null, null],
    ['YF as a whole word', { alert_code: 'YF-CASE' }, 2, 'Yellow fever'],
    ['YF inside a word', { alert_title: 'Wayfarer' }, null, null],
    ['SARS-CoV-2 is the Tier 2 event', { top_suspected_disease: { disease_name: 'SARS-CoV-2' } }, 2, 'SARS-CoV-2 / COVID-19'],
    ['SARS CoV 2 with blanks too', { alert_details: 'sars cov 2 positive' }, 2, 'SARS-CoV-2 / COVID-19'],
    ['SARS-CoV alone stays Tier 1', { alert_details: 'SARS-CoV' }, 1, 'SARS'],
    ['SARS as a word', { alert_code: 'SARS' }, 1, 'SARS'],
    ['H7N and a digit', { alert_details: 'h7n9' }, 1, 'Novel influenza A subtype'],
    ['MERS covers MERS-CoV', { alert_details: 'MERS-CoV' }, 2, 'MERS-CoV'],
  ])('%s', (_case, alert, tier, name) => {
    const r = classifyIhrTier(alert)
    expect([r.tier, r.name]).toEqual([tier, name])
    // In English the translated reason equals the table's own text, so the two can be compared
    // directly.
    expect(r.reason).toBe(tier === 1 ? IHR_TIER1_EVENTS.reason : tier === 2 ? IHR_TIER2_EVENTS.reason : null)
  })

  it('searches the texts of the alert in order, leaving out empty values', () => {
    // The order is code, title, details, syndrome, disease code, disease name, stored tier. 0 and
    // false are left out like the empty text, and the case is kept, since lower-casing happens
    // only before matching.
    expect(
      tierMatchText({ ihr_tier: 'TIER_2', alert_code: 'A', alert_title: '', alert_details: 0, syndrome: false, top_suspected_disease: { disease_code: 'c', disease_name: 'N' } }),
    ).toBe('A c N TIER_2')
    expect(classifyIhrTier(null)).toEqual({ tier: null, name: null, reason: null })
  })

  it('answers again for a record whose fields changed since the last call', () => {
    const alert: Record<string, unknown> = { alert_details: 'cholera', top_suspected_disease: { disease_name: 'x' } }
    expect(classifyIhrTier(alert).name).toBe('Cholera')
    alert.alert_details = 'smallpox'
    expect(classifyIhrTier(alert).name).toBe('Smallpox')
    // The details are cleared because 'smallpox' is a Tier 1 name and would still win over the
    // Tier 2 disease set next.
    alert.alert_details = ''
    ;(alert.top_suspected_disease as Record<string, unknown>).disease_name = 'Rift Valley fever'
    expect(classifyIhrTier(alert).name).toBe('Rift Valley fever')
    // What is kept per record is the matching table entry, not its translated name, so a change of
    // language leaves the tier as it was.
    setLang('pt')
    expect(classifyIhrTier(alert).tier).toBe(2)
  })

  // The matchers carry no global or sticky flag, so test() leaves no position behind and one
  // matcher can serve call after call.
  it('compiles its matchers once', () => {
    const before = IHR_TIER1_EVENTS.events.map((e) => e.matcher)
    classifyIhrTier({ alert_details: 'smallpox' })
    expect(IHR_TIER1_EVENTS.events.map((e) => e.matcher)).toEqual(before)
    expect(Object.isFrozen(IHR_TIER2_EVENTS.events)).toBe(true)
  })
})

describe('ladder, levels and scopes', () => {
  // routed_to_level wins over current_owner_level, and both are read in any letter case, unlike in
  // nextEscalation. A level off the ladder gives 0, the same answer as POE, so 0 does not prove
  // that the alert is at POE.
  it.each([
    [{ routed_to_level: 'NATIONAL' }, 3],
    [{ current_owner_level: 'district' }, 1],
    [{ routed_to_level: 'pheoc', current_owner_level: 'DISTRICT' }, 2],
    [{}, 0],
    [{ routed_to_level: 'WHO' }, 0],
    [null, 0],
  ])('ladderIndex(%j) is %s', (alert, i) => {
    expect(ladderIndex(alert)).toBe(i)
  })

  // Role and level are compared exactly, so 'pheoc' is refused here although ladderIndex accepts
  // it. The routed level alone decides, and one without a list of roles refuses even
  // NATIONAL_ADMIN.
  it.each([
    ['PHEOC_OFFICER', 'DISTRICT', true],
    ['DISTRICT_SUPERVISOR', 'PHEOC', false],
    ['NATIONAL_ADMIN', 'NATIONAL', true],
    ['NATIONAL_ADMIN', 'POE', true],
    ['POE_ADMIN', 'POE', true],
    ['POE_SECONDARY', 'POE', false],
    ['PHEOC_OFFICER', 'pheoc', false],
    ['NATIONAL_ADMIN', 'WHO', false],
    ['', 'DISTRICT', false],
  ])('canActAtLevel: %s on a %s alert is %s', (role_key, routed_to_level, yes) => {
    expect(canActAtLevel({ role_key }, { routed_to_level })).toBe(yes)
  })

  it('canActAtLevel needs both a user and an alert; POE is acted on by the routed-level roles', () => {
    expect(canActAtLevel(null, { routed_to_level: 'DISTRICT' })).toBe(false)
    expect(canActAtLevel({ role_key: 'NATIONAL_ADMIN' }, undefined)).toBe(false)
    // LEVEL_ACTORS is the role table of the store under another name, so a change made there for
    // other users of the table also shows up here.
    expect(LEVEL_ACTORS.POE).toEqual(['POE_ADMIN', 'DISTRICT_SUPERVISOR', 'PHEOC_OFFICER', 'NATIONAL_ADMIN'])
  })

  // Each role reads its code from one field only, so the officer's province_code is ignored. An
  // empty code becomes null, and a role without a row gets no code even when the user has a
  // poe_code.
  it.each([
    [{ role_key: 'SCREENER', poe_code: '' }, { kind: 'POE', label: 'POE', code: null, role: 'SCREENER' }],
    [{ role_key: 'PHEOC_OFFICER', pheoc_code: 'AV-PH-01', province_code: 'X' }, { kind: 'PHEOC', label: 'PHEOC', code: 'AV-PH-01', role: 'PHEOC_OFFICER' }],
    [{ role_key: 'NATIONAL_ADMIN', country_code: 'AV' }, { kind: 'COUNTRY', label: 'National', code: 'AV', role: 'NATIONAL_ADMIN' }],
    [{ role_key: 'AUDITOR', poe_code: 'P' }, { kind: 'UNKNOWN', label: 'Limited scope', code: null, role: 'AUDITOR' }],
    [null, { kind: 'UNKNOWN', label: 'Limited scope', code: null, role: '' }],
  ])('roleScope(%j)', (user, scope) => {
    expect(roleScope(user)).toEqual(scope)
  })
})

describe('any record', () => {
  // Adds the awkward inputs on purpose: invalid Date objects, a day that February does not have,
  // and a text that looks like a number.
  const time = fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.date({ noInvalidDate: false }), fc.constantFrom('2026-03-01 08:00:00', '2026-02-30 10:00', '1e5'))
  // Half of the choices are arbitrary values, the other half records with the real field names. As
  // no key is required, any field may also be missing.
  const alert = fc.oneof(
    fc.anything(),
    fc.record(
      {
        status: fc.oneof(fc.constantFrom('OPEN', 'ACKNOWLEDGED', 'CLOSED'), fc.anything()),
        risk_level: fc.oneof(fc.constantFrom('CRITICAL', 'low', '4'), fc.anything()),
        routed_to_level: fc.oneof(fc.constantFrom('POE', 'NATIONAL', 'who'), fc.anything()),
        current_owner_level: fc.anything(),
        created_at: time,
        acknowledged_at: time,
        closed_at: time,
        server_received_at: fc.anything(),
        hours_since_creation: fc.anything(),
        sla_hours: fc.oneof(fc.anything(), fc.record({ detect: fc.double(), notify: fc.double(), respond: fc.anything() })),
        ihr_tier: fc.oneof(fc.constantFrom('TIER_1', 'TIER_2'), fc.anything()),
        alert_details: fc.oneof(fc.string(), fc.anything()),
        top_suspected_disease: fc.anything(),
      },
      { requiredKeys: [] },
    ),
  )

  it('every rule answers its record shape and never throws', () => {
    // Runs 400 cases instead of the library's default of 100, each with an alert, an arbitrary
    // user and a list of up to four alerts.
    fc.assert(
      fc.property(alert, fc.anything(), fc.array(alert, { maxLength: 4 }), (a, user, list) => {
        const card = slaScorecard(a, NOW)
        expect(['ON_TARGET', 'AT_RISK', 'BREACH']).toContain(card.overall)
        // Holds because spans are clamped at 0 and a negative server count is refused. NaN would
        // fail this check too.
        for (const p of [card.detect, card.notify, card.respond]) expect(p.hrs === null || p.hrs >= 0).toBe(true)
        expect(['none', 'ok', 'risk', 'breach']).toContain(slaChip(a, NOW).state)
        expect([null, 1, 2]).toContain(classifyIhrTier(a).tier)
        expect(ladderIndex(a)).toBeGreaterThanOrEqual(0)
        expect(typeof canActAtLevel(user, a)).toBe('boolean')
        expect(typeof roleScope(user).label).toBe('string')
        // The result is not inspected: this call only has to return without throwing.
        nextEscalation(a)
        const rates = summarizeCompliance(list)
        for (const r of [rates.notify.rate_pct, rates.respond.rate_pct]) expect(r === null || (r >= 0 && r <= 100)).toBe(true)
      }),
      { numRuns: 400 },
    )
  })
})
