/*
 * Checks how the home screen's figures become words, colours and chart shapes. Most cases pass
 * `tr`, which hands keys back as English text, so they test the choice and assembly of words apart
 * from the dictionaries. Cases that depend on real wording use `t`; where they switch the shared
 * language, they set English again in a `finally`, because later cases rely on it.
 */
import { describe, expect, it } from 'vitest'
import { setLang, t } from '@/base/i18n'
import { homeFigures } from './homeData'
import {
  activityAgeLabel,
  attentionText,
  bannerText,
  operatingStatusWords,
  eventAgeText,
  eventDotColour,
  oldestWaitingText,
  queueBadge,
  ringGeometry,
  roleTitle,
  trendChart,
  trendTexts,
  triageTiles,
  updatedLine,
  weekChart,
} from './homeScreen'

/**
 * These two keys carry a hint in brackets that must not reach the screen, so the translator
 * shortens them; any other key comes back unchanged.
 */
const tr = (k: string) => (k === 'min (lowest)' ? 'min' : k === 'max (highest)' ? 'max' : k)

describe('role title and tiles', () => {
  it.each([
    ['POE_PRIMARY', 'Primary Screener'],
    ['POE_SECONDARY', 'Secondary Officer'],
    ['POE_DATA_OFFICER', 'Data Officer'],
    ['NATIONAL_ADMIN', 'National Admin'],
    ['DISTRICT_SUPERVISOR', 'District Supervisor'],
    ['PHEOC_OFFICER', 'Province (DPS) Officer'],
    ['POE_ADMIN', 'POE Admin'],
    ['SCREENER', 'Screener'],
    ['POE_OFFICER', 'Vardel Officer'],
    [undefined, 'Vardel Officer'],
  ])('%s reads %s', (role, want) => expect(roleTitle(role)).toBe(want))

  // The same figures go through both layouts. Two critical alerts turn that tile red with a count,
  // while one open referral with none critical gives a warning tone and an empty badge.
  it('gives screeners primary, referrals and alerts, and others referrals, cases and alerts', () => {
    const f = homeFigures({ symptomatic_today: 3, critical_alerts: 2, open_alerts: 4 }, { referral_queue: { open: 1 }, secondary_cases: { active_critical: 1 } })
    const s = triageTiles(f, true, tr)
    expect(s.map((x) => x.id)).toEqual(['primary', 'ref', 'alert'])
    expect(s[0]).toMatchObject({ badge: '3 symptomatic', route: '/secondary-screening/records?from=report&period=today' })
    expect(s[2]).toMatchObject({ tone: 'red', badge: '2 CRIT', badgeTone: 'red' })
    const o = triageTiles(f, false, tr)
    expect(o.map((x) => x.id)).toEqual(['ref', 'case', 'alert'])
    expect(o[0]).toMatchObject({ tone: 'warn', badge: '', label: 'Open referrals' })
    expect(o[1]).toMatchObject({ label: 'Open investigations', badge: '1 CRIT', badgeTone: 'red', route: '/primary-screening/records' })
  })

  // One traveller and two need different Portuguese endings, so the count must choose the wording
  // and not just stand before it.
  it.each([
    ['en', 1, '1 symptomatic'],
    ['pt', 1, '1 sintomático'],
    ['pt', 2, '2 sintomáticos'],
  ] as const)('in %s words %i symptomatic traveller(s) of the day as “%s”', (lang, n, want) => {
    setLang(lang)
    try {
      expect(triageTiles(homeFigures({ symptomatic_today: n }, {}), true, t)[0].badge).toBe(want)
    } finally {
      setLang('en')
    }
  })
})

// Alerts come before referrals: with 2 and 3 critical, only the alerts are named. With both at 0 a
// general text remains, since a live flag alone can make the state critical.
describe('banner', () => {
  it.each([
    [{ criticalAlerts: 2, criticalReferrals: 3 }, '2 CRITICAL alerts require immediate attention'],
    [{ criticalAlerts: 1, criticalReferrals: 0 }, '1 CRITICAL alert requires immediate attention'],
    [{ criticalAlerts: 0, criticalReferrals: 1 }, '1 CRITICAL referral awaiting secondary screening'],
    [{ criticalAlerts: 0, criticalReferrals: 0 }, 'Critical situation detected'],
  ])('%j', (f, want) => expect(bannerText(f, tr)).toBe(want))
})

describe('charts', () => {
  // The pairs 4 and 5, and 14 and 15, lie on either side of a colour change, so a shifted limit
  // fails here.
  it.each([
    [4, '#34D399'],
    [5, '#60A5FA'],
    [14, '#60A5FA'],
    [15, '#F59E0B'],
    [30, '#EF4444'],
  ])('ring colour at %i%% is %s', (share, colour) => expect(ringGeometry(share).color).toBe(colour))

  // The type is matched without regard to capitals, and a critical risk overrides it. Plain
  // objects inherit a `constructor` property, so that row makes sure the lookup finds no inherited
  // value in place of a colour.
  it.each([
    [{ type: 'primary' }, 'var(--poe-primary-500)'],
    [{ type: 'REFERRAL' }, 'var(--poe-warning-500)'],
    [{ type: 'secondary' }, 'var(--viz-3)'],
    [{ type: 'primary', risk_level: 'Critical' }, 'var(--poe-danger-500)'],
    [{ type: 'aggregated' }, 'var(--poe-grey-400)'],
    [{ type: 'constructor' }, 'var(--poe-grey-400)'],
    [{}, 'var(--poe-grey-400)'],
  ])('an activity %o has a dot of %s', (e, colour) => expect(eventDotColour(e)).toBe(colour))

  // 251.33 is the length of a circle of radius 40. The offset is the part left undrawn: at 25 %
  // that is three quarters, 188.4975.
  it('covers the share of the circle with the arc', () => {
    expect(ringGeometry(25)).toMatchObject({ dashArray: 251.33 })
    expect(ringGeometry(25).dashOffset).toBeCloseTo(188.4975, 3)
  })

  // Three days spread from x 4 to 296 in steps of 146. The highest day, 10, sits at y 4 and 0 at y
  // 36, so 5 lands on 20. A single day has no step to divide by and stays at x 4.
  it('places trend points on the 300 × 40 box and leaves the chart out when every day is 0', () => {
    const c = trendChart([{ total: 0 }, { total: 5 }, { total: 10 }])!
    expect(c.line).toBe('4.0,36.0 150.0,20.0 296.0,4.0')
    expect(c.area).toBe('M4.0,36.0 L150.0,20.0 L296.0,4.0 L296,40 L4,40 Z')
    expect(trendChart([{ total: 0 }, { total: 0 }])).toBeNull()
    expect(trendChart([{ total: 3 }])!.points[0].x).toBe(4)
  })

  // The unreadable value counts as 0 and lies on y 25; the highest, 4, reaches y 3. That makes 5.5
  // for each unit, so 1 lands on 19.5.
  it('draws the week charts on the 100 × 28 box with today as the last value', () => {
    const w = weekChart([1, 'x', 4])
    expect(w.line).toBe('3.0,19.5 50.0,25.0 97.0,3.0')
    expect(w.area).toBe('M3.0,28 L3.0,19.5 L50.0,25.0 L97.0,3.0 L97.0,28 Z')
    expect(w.today).toBe(4)
    expect(weekChart([]).today).toBe(0)
  })

  it('describes the trend and captions an empty week', () => {
    expect(trendTexts([{ total: 2 }, { total: 9 }], tr)).toEqual({ description: 'min 2 · max 9 · screenings/day, last 2d', caption: 'Lowest day 2, busiest day 9' })
    expect(trendTexts(Array.from({ length: 7 }, () => ({ total: 0 })), tr).caption).toBe('No screenings in the last 7 days')
  })

  // Goes through the real lookup to show that the bracketed hint is gone in English too. The text
  // `3` must be read as a number to become the lowest day.
  it('shows the short words min and max in English through the translation lookup, and reads numeric texts', () => {
    expect(trendTexts([{ total: '3' as unknown as number }, { total: 8 }], t).description).toBe('min 3 · max 8 · screenings/day, last 2d')
  })
})

describe('texts', () => {
  // From one day on the minutes are left out: 1500 is 1440 and 60, so 1 day and 1 hour.
  it.each([
    [0.5, 'under a minute'],
    [45, '45 min'],
    [120, '2 h 0 min'],
    [135, '2 h 15 min'],
    [1500, '1 d 1 h'],
  ])('oldest waiting %i → %s', (m, want) => expect(oldestWaitingText(m, tr)).toBe(want))

  // Only the largest unit is shown, rounded down: 61 minutes is 1h, and 3000, a little over two
  // days, is 2d. An unknown age gives no text, unlike 0, which reads as now.
  it.each([
    [undefined, ''],
    [0, 'now'],
    [59, '59m'],
    [61, '1h'],
    [3000, '2d'],
  ])('event age %j → %j', (m, want) => expect(eventAgeText(m, tr)).toBe(want))

  // The date is built in local time, so 10:30 is expected in any time zone. The extra 10 seconds
  // do not add a minute, and under one minute no age is shown. Without a refresh time the
  // connection decides between loading and offline.
  it('writes the updated line with minutes ago and offline', () => {
    const at = new Date(2026, 4, 1, 10, 30).getTime()
    expect(updatedLine(at, at + 5 * 60_000 + 10_000, false, tr)).toBe('Updated 10:30 · 5 min ago · offline')
    expect(updatedLine(at, at + 30_000, true, tr)).toBe('Updated 10:30')
    expect(updatedLine(null, 0, true, tr)).toBe('Loading…')
    expect(updatedLine(null, 0, false, tr)).toBe('Offline — showing what this device last saw')
  })

  it('ages the activity label with the clock', () => {
    expect(activityAgeLabel(null, 0, tr)).toBe('')
    expect(activityAgeLabel(0, 30_000, tr)).toBe('Updated just now')
    expect(activityAgeLabel(0, 5 * 60_000, tr)).toBe('Updated 5m ago')
    expect(activityAgeLabel(0, 125 * 60_000, tr)).toBe('Updated 2h ago')
  })

  // The verb changes along with the noun, so the singular is a sentence of its own. The badge is
  // empty at 0 and stops at 99+.
  it('words the attention button by count and caps the queue badge', () => {
    expect(attentionText(1, tr)).toBe('1 record needs attention — server refused them. Tap to review.')
    expect(attentionText(2, tr)).toBe('2 records need attention — server refused them. Tap to review.')
    expect([queueBadge(0), queueBadge(7), queueBadge(120)]).toEqual(['', '7', '99+'])
  })
})

// NORMAL is worded differently from its code in English as well, while ELEVATED keeps its code
// there and changes only in Portuguese.
describe('operating status words', () => {
  it.each([
    ['NORMAL', 'Operating normally', 'Funcionamento normal'],
    ['ELEVATED', 'ELEVATED', 'ELEVADO'],
  ])('%s', (status, en, pt) => {
    expect(operatingStatusWords(status, t)).toBe(en)
    setLang('pt')
    try {
      expect(operatingStatusWords(status, t)).toBe(pt)
    } finally {
      setLang('en')
    }
  })
})
