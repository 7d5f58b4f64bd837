/*
 * Checks what the case page's frame derives from the page state: required items, step states, the
 * sync pill, the case strip, kept edits and the save status. The tests write straight into the
 * shared caseState, or pass a case record, then compare what the frame's functions return. Those
 * functions read the state afresh on each call, so one test can change a field between two
 * expectations and see the result move. Language is shared state too, so a test that switches it
 * puts English back in a finally block.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setLang, t } from '@/base/i18n'
import { caseState } from './caseState'
import { freshPage } from '@/test/secondaryCase'
import { caseCompleteness, directionWord, keptEditRows, missingCountLine, priorityPill, requiredItems, saveStatusText, sectionMeta, sectionState, serverAheadNotice, stripFacts, syncPill, timelineTime } from './caseFrame'
import { ensureSymptomRows, toggleSymptom } from './symptomChecklist'

// caseState outlives a single test, so without this reset a risk level or symptom set in one test
// would change the item counts expected in the next.
beforeEach(() => freshPage())

describe('required items', () => {
  it('asks the identifier only for a flight or a vessel, and the phone and a safe action only at high risk', () => {
    // The order matters here: toEqual compares the keys in the order requiredItems pushes them.
    // With no conveyance type and no risk, the three conditional items are absent and 12 remain.
    expect(requiredItems().map((i) => i.key)).toEqual(['symptoms', 'exposures', 'analysis', 'name', 'gender', 'age', 'nationality', 'arrival', 'conveyance', 'journey', 'disposition', 'action'])
    caseState.profile.conveyance_type = 'SEA'
    caseState.analysisResult = { ihr_risk: { risk_level: 'HIGH' } }
    const keys = requiredItems().map((i) => i.key)
    expect(keys).toEqual(expect.arrayContaining(['conveyance_id', 'phone', 'high_risk_action']))
    expect(requiredItems().find((i) => i.key === 'conveyance_id')!.label).toBe('Vessel name')
    // A risk chosen for the disposition outranks the analysis in frameRisk, so LOW here overrides
    // the HIGH set above and the phone is no longer required.
    caseState.caseDecision.risk_level = 'LOW'
    expect(requiredItems().map((i) => i.key)).not.toContain('phone')
  })

  it('counts completeness and the state of each step', () => {
    // The rows exist after this but none is answered Yes or No, so step 2 still counts as empty.
    // It has a single required item, so it goes from empty to full with no half state.
    ensureSymptomRows()
    expect(sectionState(2)).toBe('empty')
    toggleSymptom('cough')
    expect(sectionState(2)).toBe('full')
    caseState.profile.traveler_full_name = 'Ana'
    expect(sectionState(1)).toBe('half')
    // Done are the symptom and the name: 2 / 12 = 16.67 %, rounded to 17. The empty list below
    // covers the guard against dividing by zero.
    expect(caseCompleteness()).toEqual({ done: 2, total: 12, percent: 17 })
    expect(caseCompleteness([])).toEqual({ done: 0, total: 0, percent: 0 })
    expect(sectionMeta(2)).toBe('1 present')
    expect(sectionMeta(1)).toBe('1/7')
    expect(sectionMeta(4)).toBe('')
    // An empty result is still truthy, so the analysis counts as run; having no risk level to
    // show, the step reads "run".
    caseState.analysisResult = {}
    expect(sectionMeta(4)).toBe('run')
  })
})

describe('header', () => {
  // Columns are case, tone, word and fallback. An unknown status keeps its own text and is amber,
  // since only SYNCED turns green; needs_attention is tested before the status, so it wins over
  // UNSYNCED.
  it.each([
    [null, 'grey', 'New', undefined],
    [{ sync_status: 'SYNCED' }, 'green', 'Uploaded (one record)', 'Uploaded'],
    [{ sync_status: 'UNSYNCED' }, 'amber', 'Pending (one record)', 'Pending'],
    [{ sync_status: 'FAILED' }, 'amber', 'Queued (one record)', 'Queued'],
    [{ sync_status: 'ODD' }, 'amber', 'ODD', undefined],
    [{ sync_status: 'UNSYNCED', needs_attention: true }, 'red', 'Needs attention', undefined],
  ])('shows the sync of %j as a %s "%s"', (c, tone, word, fallback) => {
    expect(syncPill(c)).toEqual(fallback ? { tone, word, fallback } : { tone, word })
  })

  it('words one case’s sync in the singular in Portuguese', () => {
    setLang('pt')
    try {
      const pill = syncPill({ sync_status: 'SYNCED' })
      expect(t(pill.word, pill.fallback)).toBe('Enviado')
    } finally {
      setLang('en')
    }
  })

  it.each([
    ['en', 'Male · 38.9°C · Lumera Land Border', 'Critical', 'Leaving'],
    ['pt', 'Masculino · 38.9°C · Lumera Land Border', 'Crítico', 'A partir'],
  ] as const)('words the case strip’s sex, priority and direction in %s', async (lang, facts, priority, direction) => {
    await setLang(lang)
    try {
      caseState.referral = { gender: 'MALE', priority: 'CRITICAL' } as never
      caseState.primary = { temperature_value: 38.9, temperature_unit: 'C' } as never
      expect([stripFacts('Lumera Land Border'), priorityPill().label, directionWord('EXIT')]).toEqual([facts, priority, direction])
    } finally {
      await setLang('en')
    }
  })

  it('tells of a case filed on another device while it is parked, or once its filed copy was taken over this phone\'s', () => {
    // A closed server status counts only while the case is parked, and an unsent copy only once
    // the case itself is closed; each pair below flips one of those conditions.
    expect(serverAheadNotice({ needs_attention: true, server_case_status: 'CLOSED' })).toBe(true)
    expect(serverAheadNotice({ needs_attention: false, server_case_status: 'CLOSED' })).toBe(false)
    expect(serverAheadNotice({ case_status: 'CLOSED', unsent_copy: { phone: {} } })).toBe(true)
    expect(serverAheadNotice({ case_status: 'IN_PROGRESS', unsent_copy: { phone: {} } })).toBe(false)
    // Its copy is the server's, but this phone's edits never went: never "Uploaded".
    expect(syncPill({ sync_status: 'SYNCED', case_status: 'CLOSED', unsent_copy: { phone: {} } })).toEqual({ tone: 'red', word: 'Needs attention' })
  })

  it('lists the changes this phone kept aside from a filed copy: each field it changed since its copy, in words', async () => {
    const base = { record_version: 6, phone_number: '1', traveler_nationality_country_code: 'KE', symptoms: [{ symptom_code: 'fever', is_present: 1 }], travel_countries: [] }
    const filed = { ...base, record_version: 7, case_status: 'CLOSED', risk_level: 'HIGH', exposures: [{ exposure_code: 'ANIMAL_CONTACT', response: 'YES' }] }
    // The phone changed three things since base: the number, a country and one added symptom.
    // Fever is in every copy, so only Headache is listed, and the risk level and exposures that
    // only the filed copy gained yield no row.
    const phone = { ...base, record_version: 8, phone_number: '2', travel_countries: [{ country_code: 'UG', travel_role: 'TRANSIT' }], symptoms: [...base.symptoms, { symptom_code: 'headache', is_present: 1 }] }
    const c = { case_status: 'CLOSED', base_copy: filed, unsent_copy: { phone, base } }
    expect(keptEditRows(c)).toEqual([
      { label: 'Countries Visited (Last 21 Days)', phone: 'Uganda (Transit)' },
      { label: 'Phone Number', phone: '2' },
      { label: 'Symptoms present', phone: 'Headache' },
    ])
    await setLang('pt')
    try {
      expect(keptEditRows(c).map((r) => r.label)).toEqual([t('Countries Visited (Last 21 Days)'), t('Phone Number'), t('Symptoms present')])
      // Guards the check above: with no Portuguese text both sides could fall back to the same
      // English and still match.
      expect(keptEditRows(c)[0].label).not.toBe('Countries Visited (Last 21 Days)')
    } finally {
      await setLang('en')
    }
  })

  it('reads a case saved 75 s ago as one minute, with its version; a held draft wins', () => {
    const saved = Date.UTC(2026, 2, 1, 10, 0, 0)
    caseState.caseRecord = { client_uuid: 'c', updated_at: '2026-03-01 10:00:00', record_version: 3 } as never
    // 75 s passes the 60 s limit, and floor(75 / 60) gives 1 min. The draft below is 75 - 70 = 5 s
    // old, so it stays in seconds.
    expect(saveStatusText(saved + 75_000)).toBe('Saved 1 min ago · v3')
    caseState.draftPending = true
    caseState.draftTime = saved + 70_000
    expect(saveStatusText(saved + 75_000)).toBe('Draft saved 5 s ago · v3')
    caseState.caseRecord = null
    caseState.draftPending = false
    expect(saveStatusText()).toBe('Not saved yet')
    expect(timelineTime('nope')).toBe('—')
  })

  it('words the missing count in the singular and the plural', () => {
    expect(missingCountLine(1)).toBe('1 field missing — please complete:')
    expect(missingCountLine(3)).toBe('3 fields missing — please complete:')
  })
})
