/*
 * Feeds small hand-made case files to the tab builders and compares the plain data they return, so
 * no component is rendered. A fixed NOW and the wall helper produce server times two hours ahead
 * of UTC, and the timeline tests hand NOW to the builder in place of the clock. The last block
 * drops exact answers and throws random values at the builders, where the only demand is that none
 * of them throws.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  actorInitials,
  advisorView,
  breachCards,
  caseFileSections,
  commentCards,
  deviceLine,
  evidenceCards,
  noticeCards,
  overviewView,
  safeLink,
  symptomGlyph,
  taskCards,
  timelineGroups,
  topSuspectText,
  travelSpan,
} from './warRoomTabs'

/**
 * Months count from zero, so 3 is April: Friday 10 April 2026, 10:00 UTC. The helper below turns
 * it into '2026-04-10 12:00:00'.
 */
const NOW = Date.UTC(2026, 3, 10, 10, 0, 0)
// Server texts are deployment wall-clock times, two hours ahead of UTC.
const wall = (msUtc: number) => new Date(msUtc + 2 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')

describe('overview', () => {
  // A confidence may be a fraction or a percentage: 0.82 and 82 both read as 82%. Without one the
  // percent is left out, and a code without a name is put into words. The empty records still
  // count as others.
  it.each([
    [[{ disease_name: 'Cholera', confidence: 0.82 }], 'Cholera · 82%'],
    [[{ disease_name: 'Cholera', confidence: 82 }, { disease_code: 'X' }], 'Cholera · 82% + 1 other'],
    [[{ disease_code: 'LASSA_FEVER' }, {}, {}], 'Lassa fever + 2 others'],
    [[], ''],
  ])('top suspect of %j', (list, want) => expect(topSuspectText(list)).toBe(want))

  it('counts open follow-ups and shows five chips', () => {
    // Tasks 0 and 1 are completed, so 5 of 7 are open. Task 3 alone blocks closure.
    const followups = Array.from({ length: 7 }, (_, i) => ({ client_uuid: `f${i}`, action_label: `Task ${i}`, status: i < 2 ? 'COMPLETED' : 'PENDING', blocks_closure: i === 3 ? 1 : 0 }))
    const v = overviewView({ alert: { risk_level: 'HIGH' }, followups }, null)
    expect(v.followups).toMatchObject({ heading: 'Open follow-ups · 5/7', more: '+2 more — see Tasks tab' })
    // The chips are the first five tasks whatever their status, not the first five open ones: two
    // completed, then the blocker in fourth place between two ordinary ones.
    expect(v.followups?.chips.map((c) => c.tone)).toEqual(['success', 'success', 'neutral', 'warning', 'neutral'])
    expect(v.clinical).toBeNull()
  })

  it('reads the clinical card and the geography', () => {
    // The alert carries a PHEOC code but no name. Since the code equals the user's own province
    // code, the user's province name can stand in for it.
    const v = overviewView(
      {
        alert: { risk_level: 'CRITICAL', country_code: 'AV', pheoc_code: 'AV-CEN', routed_to_level: 'PHEOC', poe_code: 'Lumera Land Border' },
        screening: { triage_category: 'EMERGENCY', final_disposition: 'ISOLATED', officer_notes: 'Seen at desk 2' },
        symptoms: [{}, {}],
        exposures: [{ response: 'YES' }, { response: 'no' }],
        travel: [{}],
      },
      { province_code: 'AV-CEN', province_name: 'Central Province' },
    )
    expect(v.clinical?.chips.map((c) => [c.caption, c.value, c.tone])).toEqual([
      ['Risk', 'Critical', 'danger'],
      ['Triage', 'Emergency', 'danger'],
      ['Syndrome', '—', 'neutral'],
      ['Disposition', 'Isolated', 'neutral'],
    ])
    // The answer 'no' isn't counted as an exposure, and the absent actions and samples leave no "0
    // actions" behind.
    expect(v.clinical?.counts).toBe('2 symptoms · 1 exposure · 1 country')
    expect(v.geography.find((r) => r.label === 'PHEOC')?.value).toBe('Central Province')
  })
})

describe('case file', () => {
  it('shows nothing without a screening', () => expect(caseFileSections({ alert: {} })).toEqual([]))

  // The second row shows that a code outranks a name: DRY_COUGH gets the cough glyph although the
  // name says Rash. The name decides only when there is no code, and a code that matches no word
  // gets the bullet.
  it.each([
    [{ symptom_code: 'HIGH_FEVER' }, '🌡'],
    [{ symptom_code: 'DRY_COUGH', symptom_name: 'Rash' }, '🫁'],
    [{ symptom_name: 'Skin rash' }, '✦'],
    [{ symptom_code: 'HEMORRHAGE' }, '◉'],
    [{ symptom_code: 'CONFUSION' }, '•'],
  ])('glyph of %j is %s', (s, g) => expect(symptomGlyph(s)).toBe(g))

  // Only the first two groups of a UUID are needed, in either letter case, which is why the second
  // id counts as one despite its ending.
  it.each([
    ['3f2a9c10-1b2c-4d5e-8f90-1234567890ab', 'Phone on record'],
    ['3F2A9C10-1B2C-whatever', 'Phone on record'],
    ['ANDROID-7781', 'ANDROID-7781'],
  ])('device %s', (id, want) => expect(deviceLine(id)).toBe(want))

  it('writes travel spans', () => {
    expect(travelSpan({ days_in_country: 4 })).toBe('4d')
    // A single known date is enough for a span; the missing side is drawn as a question mark.
    expect(travelSpan({ departure_date: '2026-03-02' })).toBe('? – 02 Mar 2026')
    expect(travelSpan({})).toBe('')
  })

  it('names catalogue diseases with their thresholds and marks the top suspect', () => {
    // Takes the first section, because diseases are placed ahead of all others.
    const [diseases] = caseFileSections({
      screening: { case_status: 'DISPOSITIONED' },
      suspected_diseases: [
        { disease_code: 'cholera', confidence: 0.6, incubation_days_min: 1 },
        { disease_code: 'mpox', disease_name: 'Mpox', confidence: 30 },
      ],
    })
    expect(diseases.heading).toBe('Suspected Diseases · 2')
    // The name comes from the catalogue, as the record holds only the code. A fraction of 0.6
    // reads as 60, and the missing upper bound of the incubation shows as '?'.
    expect(diseases.diseases?.[0]).toMatchObject({ rank: '1/2', name: 'Cholera', percent: 60, incubation: 'Incub. 1–?d', top: true, alert: expect.any(String) })
    expect(diseases.diseases?.[1]).toMatchObject({ top: false, alert: '', epidemic: '' })
  })

  it('shows emergency signs when the field is there, false included', () => {
    // The case status is there to make the assessment section appear at all; the emergency field
    // alone wouldn't open it.
    const rows = (v: unknown) => caseFileSections({ screening: { case_status: 'OPEN', emergency_signs_present: v } }).find((s) => s.key === 'assessment')?.rows
    expect(rows(false)?.find((r) => r.label === 'Emergency signs')?.value).toBe('None')
    expect(rows(1)?.find((r) => r.label === 'Emergency signs')).toMatchObject({ value: 'PRESENT', tone: 'danger' })
    // Null means "not recorded" and drops the row, whereas false is an answer and shows as None.
    expect(rows(null)?.find((r) => r.label === 'Emergency signs')).toBeUndefined()
  })
})

describe('advisor', () => {
  it('lists missing inputs when insufficient', () => {
    // The reason text is listed, not the field name, and the recommendation rows stay empty.
    const v = advisorView({ insufficient: true, missing_inputs: [{ field: 'vitals', why: 'No vital signs recorded.' }] })
    expect(v).toMatchObject({ insufficient: ['No vital signs recorded.'], rows: [] })
  })

  it('reads the recommendation, else the top level, and titles fired rules', () => {
    // The PPE level sits inside the recommendation and the next action beside it, so both places
    // are read. Samples may be records or bare codes, and a rule without a known title falls back
    // to its code in words.
    const v = advisorView({ recommendation: { ppe_level: 'FULL_PPE', samples: [{ sample_type: 'BLOOD_EDTA' }, 'THROAT_SWAB'] }, next_action: 'Isolate now', rules_fired: [{ rule: 'ODD_RULE_CODE', because: 'x' }] })
    expect(v?.rows).toEqual([
      { label: 'PPE', value: 'Full ppe' },
      { label: 'IHR status', value: '—' },
      { label: 'Referral', value: '—' },
      { label: 'Next action', value: 'Isolate now' },
    ])
    expect(v?.samples).toEqual(['Blood edta', 'Throat swab'])
    expect(v?.rules).toEqual([{ title: 'Odd rule code', because: 'x' }])
    expect(advisorView(null)).toBeNull()
  })
})

describe('tasks', () => {
  it('offers Start, Complete and Resolve blocker by status', () => {
    // The blocking flag arrives once as '1' and once as true, and both count. The third task has
    // no status and is treated as pending.
    const [a, b, c] = taskCards({
      followups: [
        { id: 1, action_code: 'ISOLATE', status: 'IN_PROGRESS', blocks_closure: '1' },
        { id: 2, action_label: 'Call', status: 'NOT_APPLICABLE', blocks_closure: true },
        { id: 3, action_label: 'Swab' },
      ],
    })
    expect([a.start, a.complete, a.resolve, a.blocks, a.title]).toEqual([false, true, true, true, 'Isolate'])
    // A task marked not applicable can still be completed, but it no longer holds up closure, so
    // Resolve isn't offered although the flag is set.
    expect([b.start, b.complete, b.resolve]).toEqual([false, true, false])
    expect([c.start, c.complete, c.resolve]).toEqual([true, true, false])
  })
})

describe('timeline', () => {
  it('groups undated first, then today, yesterday and the weekday', () => {
    // One hour back is still 10 April, 26 hours back is 08:00 UTC on 9 April, and seven days back
    // is Friday 3 April. The text 'never' can't be read as a time.
    const groups = timelineGroups(
      {
        timeline: [
          { created_at: wall(NOW - 3_600_000), summary: 'a', actor_name: 'Gloria Maria Ferreira', actor_role: 'PHEOC_OFFICER' },
          { created_at: wall(NOW - 26 * 3_600_000), summary: 'b' },
          { created_at: wall(NOW - 7 * 86_400_000), summary: 'c' },
          { created_at: 'never', summary: 'd' },
        ],
      },
      NOW,
    )
    expect(groups.map((g) => g.head)).toEqual(['Undated · 1 event', 'Today · 1 event', 'Yesterday · 1 event', 'Friday 03 Apr · 1 event'])
    const first = groups[1].items[0]
    // Only the first two names give initials, so the third is left out; the role code is shown as
    // its label.
    expect([first.initials, first.actor]).toEqual(['GM', '— Gloria Maria Ferreira (Provincial officer)'])
    // An event without an actor is put down to the system: SYS as initials and no actor line. The
    // undated one has a dash for its time.
    expect([groups[2].items[0].initials, groups[2].items[0].actor, groups[0].items[0].time]).toEqual(['SYS', '', '—'])
  })

  it('writes initials', () => {
    expect(actorInitials('madonna')).toBe('M')
    expect(actorInitials('  ')).toBe('SYS')
  })
})

describe('evidence, comments, notifications, breaches', () => {
  // What comes back is the parsed address, so the scheme and host are in lower case; other schemes
  // and unparsable text give null.
  it.each([
    ['https://lab.example/r/1', 'https://lab.example/r/1'],
    ['HTTP://LAB.EXAMPLE/x', 'http://lab.example/x'],
    ['javascript:alert(1)', null],
    ['ftp://lab.example/x', null],
    ['not a url', null],
    [null, null],
  ])('opens %s as %s', (url, want) => expect(safeLink(url)).toBe(want))

  it('draws the cards', () => {
    // Each record leaves out fields on purpose, to bring out the fallbacks: no title, no author
    // name and no times.
    const file = {
      evidence: [{ id: 1, category: 'LAB_REPORT', external_url: 'javascript:void(0)' }],
      comments: [{ id: 2, author_user_id: 9, body_text: '<b>hi</b>' }],
      breach_reports: [{ id: 3, phase: 'NOTIFY', root_cause_category: 'COMMS', status: 'RESOLVED', mitigation_plan: 'Call tree' }],
    }
    expect(evidenceCards(file)[0]).toMatchObject({ title: 'Lab report', line: '—', link: null })
    // The markup comes through untouched: the builder neither strips nor escapes it, and leaves it
    // to the page to bind the body as text.
    expect(commentCards(file)[0]).toMatchObject({ head: 'User #9 · —', body: '<b>hi</b>' })
    expect(breachCards(file)[0]).toMatchObject({ tone: 'success', mitigation: 'Mitigation: Call tree' })
    // The list is filtered before mapping, so the stray string leaves no card.
    expect(noticeCards([{ id: 1, template_code: 'X', recipient_email: 'a@b', status: 'SENT' }, 'junk'])).toHaveLength(1)
  })
})

describe('any case file', () => {
  it('renders every tab from missing or ill-typed sections without throwing', () => {
    // Arbitrary values go in as the file and as the user. The property returns true without
    // looking at the results; a throw is what fails it.
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (file, user) => {
        overviewView(file, user)
        caseFileSections(file)
        taskCards(file)
        timelineGroups(file, NOW)
        evidenceCards(file)
        commentCards(file)
        breachCards(file)
        noticeCards(file)
        advisorView(file)
        return true
      }),
      { numRuns: 300 },
    )
    // Arbitrary values seldom carry the section names the builders look for. This second generator
    // uses real section and field names with random contents, so the code behind the first checks
    // is reached as well.
    const shaped = fc.record({
      alert: fc.oneof(fc.constant(null), fc.dictionary(fc.string(), fc.anything())),
      screening: fc.oneof(fc.constant(null), fc.dictionary(fc.constantFrom('case_status', 'triage_category', 'device_id', 'traveler_dob', 'concordance_score'), fc.anything())),
      symptoms: fc.anything(),
      followups: fc.array(fc.dictionary(fc.constantFrom('status', 'blocks_closure', 'due_at', 'action_code'), fc.anything())),
      timeline: fc.array(fc.dictionary(fc.constantFrom('created_at', 'actor_name', 'severity'), fc.anything())),
    })
    fc.assert(
      fc.property(shaped, (file) => {
        caseFileSections(file)
        overviewView(file, null)
        taskCards(file)
        timelineGroups(file, NOW)
        return true
      }),
      { numRuns: 300 },
    )
  })
})
