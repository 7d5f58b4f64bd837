/*
 * Runs the case draft functions against the shared caseState and the browser's two storages,
 * playing page openings, leaves and sign-outs by hand. Edits are made straight on caseState, and
 * they count as unsaved because they differ from the baseline taken before each test. From there a
 * draft goes to sessionStorage, by timer, flush or direct save, and comes back through
 * restoreCaseDraft into a page set up anew. Sign-out moves unsaved edits to localStorage under the
 * officer's id, where only that officer's next opening picks them up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { caseHost, caseState } from './caseState'
import { freshPage, referral, signIn } from '@/test/secondaryCase'
import { clearCaseDraft, confirmLeaveWithEdits, DRAFT_DELAY_MS, draftKey, KEPT_DRAFT_MAX_AGE_MS, flushCaseDraft, keptDraftKey, removeAllCaseDrafts, restoreCaseDraft, saveCaseDraft, scheduleCaseDraft, takeEditBaseline } from './caseDrafts'
import { ensureSymptomRows, toggleSymptom } from './symptomChecklist'

beforeEach(() => {
  freshPage()
  signIn()
  caseState.referralUuid = 'ref-1'
  caseState.referral = referral()
  ensureSymptomRows()
  // Comes last, so the prepared page counts as unedited. Without a baseline hasUnsavedEdits
  // answers false and saveCaseDraft writes nothing.
  takeEditBaseline()
})
afterEach(() => vi.useRealTimers())

/**
 * The key is fixed to ref-1, so this still finds the draft's place after sign-out has emptied
 * caseState.referralUuid. A missing entry reads as null.
 */
const stored = () => JSON.parse(sessionStorage.getItem(draftKey('ref-1')) ?? 'null')

describe('case drafts', () => {
  it('saves 2 s after the last change, and at once when flushed', () => {
    vi.useFakeTimers()
    caseState.profile.traveler_full_name = 'Ana'
    scheduleCaseDraft()
    vi.advanceTimersByTime(DRAFT_DELAY_MS - 1)
    expect(stored()).toBeNull()
    // Scheduling again restarts the full delay: 3998 ms pass in all, yet neither wait reaches 2000
    // ms, so nothing is written until the flush.
    scheduleCaseDraft()
    vi.advanceTimersByTime(DRAFT_DELAY_MS - 1)
    expect(stored()).toBeNull()
    flushCaseDraft()
    expect(stored()).toMatchObject({ seq: 1, profile: { traveler_full_name: 'Ana' } })
    expect(caseState.draftPending).toBe(true)
  })

  it('schedules nothing for a view-only case', () => {
    vi.useFakeTimers()
    caseState.viewOnly = true
    scheduleCaseDraft()
    vi.advanceTimersByTime(DRAFT_DELAY_MS * 2)
    expect(stored()).toBeNull()
  })

  it.each([
    ['opens view-only', () => (caseState.viewOnly = true)],
    ['is filed', () => (caseState.filedSummary = { name: 'Ana', dispositionLabel: '', riskLabel: '', diseases: [] })],
  ])('writes no draft armed by the opening\'s prefill once the case %s', (_, final) => {
    vi.useFakeTimers()
    caseState.profile.traveler_full_name = 'Ana'
    scheduleCaseDraft()
    // The timer was armed while the case could still change. saveCaseDraft checks again when it
    // runs, so both the timer's call and the direct one below write nothing.
    final()
    vi.advanceTimersByTime(DRAFT_DELAY_MS)
    saveCaseDraft()
    expect([stored(), caseState.draftPending]).toEqual([null, false])
  })

  it('keeps only assessed symptoms and fills still-empty fields on restore, never a prefilled one', () => {
    toggleSymptom('cough')
    caseState.exposureAnswers.animal_contact = { exposure_code: 'animal_contact', response: 'YES', details: null }
    caseState.profile.traveler_full_name = 'Draft Name'
    caseState.profile.phone_number = '2591'
    caseState.caseDecision.officer_notes = 'seen'
    saveCaseDraft()
    expect(Object.keys(stored().symptoms)).toEqual(['cough'])

    freshPage()
    caseState.referralUuid = 'ref-1'
    caseState.referral = referral()
    ensureSymptomRows()
    caseState.profile.traveler_full_name = 'Prefilled Name'
    // The four are the phone number, the cough answer, the animal_contact exposure and the officer
    // notes. The name is not counted, because the page already holds one.
    expect(restoreCaseDraft()).toBe(4)
    expect(caseState.profile).toMatchObject({ traveler_full_name: 'Prefilled Name', phone_number: '2591' })
    expect(caseState.symptomRows.cough.is_present).toBe(1)
    expect(caseState.exposureAnswers.animal_contact.response).toBe('YES')
    // draftSeq is taken over from the stored draft, so the next save continues with 2.
    expect(caseState).toMatchObject({ draftFound: true, draftPending: true, draftSeq: 1 })
    expect(caseState.caseDecision.officer_notes).toBe('seen')
  })

  it('counts a country added to the travel list as an edit: leaving asks, and a kept draft brings it back', async () => {
    caseState.travelRows.push({ client_uuid: 't-1', secondary_screening_id: '', country_code: '', travel_role: 'VISITED', arrival_date: null, departure_date: null, sync_status: 'UNSYNCED' } as never)
    // A row with no country yet holds nothing to lose.
    expect(await confirmLeaveWithEdits()).toBe(true)
    caseState.travelRows[0].country_code = 'UG'
    let asked = 0
    // Counts the question and answers it in one expression. The "keep" answer is what writes the
    // draft here; nothing saved it earlier.
    caseHost.alert = async () => ((asked += 1), 'keep')
    expect(await confirmLeaveWithEdits()).toBe(true)
    expect(asked).toBe(1)

    freshPage()
    caseState.referralUuid = 'ref-1'
    caseState.referral = referral()
    ensureSymptomRows()
    caseState.travelRows.push({ client_uuid: 't-2', secondary_screening_id: '', country_code: 'KE', travel_role: 'VISITED', arrival_date: null, departure_date: null, sync_status: 'UNSYNCED' } as never)
    // Travel rows are matched on country and role, not on client_uuid. UG:VISITED is absent from
    // the reopened list, so it is appended after KE and counts as one.
    expect(restoreCaseDraft()).toBe(1)
    expect(caseState.travelRows.map((r) => `${r.country_code}:${r.travel_role}`)).toEqual(['KE:VISITED', 'UG:VISITED'])
  })

  it('gives 0 for no draft or an unreadable one', () => {
    expect(restoreCaseDraft()).toBe(0)
    // JSON.parse throws on this text, and the reader treats that as no draft.
    sessionStorage.setItem(draftKey('ref-1'), '{nope')
    expect(restoreCaseDraft()).toBe(0)
  })

  it.each([
    ['stay', false, true],
    [null, false, true],
    ['discard', true, false],
    ['keep', true, true],
  ])('on leaving, "%s" answers %s and leaves a draft: %s', async (choice, leave, kept) => {
    caseState.profile.traveler_full_name = 'Ana'
    // A draft is stored before the question, so "stay" and a dismissal (null) leave it in place,
    // while "discard" has something to remove.
    saveCaseDraft()
    caseHost.alert = async ({ buttons }) => {
      expect(buttons.map((b) => b.text)).toEqual(['Stay', 'Discard edits', 'Keep draft'])
      return choice
    }
    expect(await confirmLeaveWithEdits()).toBe(leave)
    expect(stored() !== null).toBe(kept)
  })

  it('does not ask without a pending draft', async () => {
    clearCaseDraft()
    // Nothing differs from the baseline, so the leave goes on without a question. A call here
    // would reject the awaited leave and fail the test.
    caseHost.alert = async () => {
      throw new Error('asked')
    }
    expect(await confirmLeaveWithEdits()).toBe(true)
  })

  describe('the end of a session with unsaved edits on the open case', () => {
    /** The sign-out as the app runs it: the session record goes first, then the drafts and their event. */
    const signOut = () => {
      // With the record gone first, the officer's id can only come from the one noted when the
      // draft was saved or scheduled.
      sessionStorage.removeItem('AUTH_DATA')
      globalThis.dispatchEvent(new Event('poe-auth-cleared'))
    }
    // Kept drafts sit in localStorage, and one left behind would show up in the later test that
    // looks for any key with their prefix.
    afterEach(() => localStorage.clear())

    it.each([
      ['a draft already written', () => saveCaseDraft()],
      ['edits still waiting for the draft timer', () => scheduleCaseDraft()],
    ])('with %s: keeps them for their officer, lets go of the case and asks nothing on the way out', async (_what, edit) => {
      vi.useFakeTimers()
      // Must precede the edit, since saving or scheduling notes whoever is signed in at that
      // moment.
      const a = signIn({ id: 41 })
      caseState.profile.traveler_full_name = 'Rosa Febril'
      edit()
      signOut()
      expect(caseState.referralUuid).toBe('')
      expect(caseState.profile.traveler_full_name).toBe('')
      caseHost.alert = async () => {
        throw new Error('asked')
      }
      expect(await confirmLeaveWithEdits()).toBe(true)
      expect(JSON.parse(localStorage.getItem(keptDraftKey(a.id, 'ref-1')) ?? 'null')).toMatchObject({ profile: { traveler_full_name: 'Rosa Febril' } })
      // Sign-out also disarms the timer, so a save still waiting cannot write the traveller back
      // into the session.
      vi.advanceTimersByTime(DRAFT_DELAY_MS * 2)
      expect(stored()).toBeNull()

      // The next officer opening the same referral gets none of it; its own officer gets it back.
      for (const [id, name] of [[42, ''], [41, 'Rosa Febril']] as const) {
        freshPage()
        signIn({ id })
        caseState.referralUuid = 'ref-1'
        caseState.referral = referral()
        // For 42 the lookup uses a key with that id and finds nothing, leaving the entry for 41.
        // Officer 41's opening moves it into the session, which is why the kept copy is gone
        // afterwards.
        restoreCaseDraft()
        expect(caseState.profile.traveler_full_name).toBe(name)
      }
      expect(localStorage.getItem(keptDraftKey(a.id, 'ref-1'))).toBeNull()
    })

    it("drops a kept draft once its day is over, so a traveller's details never stay on the device for good", () => {
      // Only Date is faked, so the draft's age can be set exactly while real timers keep running.
      vi.useFakeTimers({ now: Date.parse('2026-03-01T08:00:00Z'), toFake: ['Date'] })
      const a = signIn({ id: 41 })
      caseState.profile.traveler_full_name = 'Rosa Febril'
      saveCaseDraft()
      signOut()
      expect(localStorage.getItem(keptDraftKey(a.id, 'ref-1'))).not.toBeNull()
      // Another officer's sign-out a day later sweeps it, though its own officer never came back for it.
      vi.setSystemTime(Date.now() + KEPT_DRAFT_MAX_AGE_MS + 1)
      // The draft is now 86,400,001 ms old, one past the limit; at exactly 24 hours it would still
      // be kept. The sweep goes by prefix and age, whoever the draft belongs to.
      signIn({ id: 42 })
      signOut()
      expect(localStorage.getItem(keptDraftKey(a.id, 'ref-1'))).toBeNull()
    })

    it('keeps nothing when the case had no unsaved edits', () => {
      signIn({ id: 41 })
      clearCaseDraft()
      signOut()
      expect(Object.keys(localStorage).filter((k) => k.startsWith('ss_kept_draft_'))).toEqual([])
      expect(caseState.referralUuid).toBe('')
    })
  })

  it('removes every case draft when the session ends', () => {
    saveCaseDraft()
    // Belongs to a referral that is not open: the removal goes by key prefix, not by the current
    // case. The ps.draft.v1 entry matches neither prefix and stays.
    sessionStorage.setItem('ss_draft_name_ref-9', '{}')
    sessionStorage.setItem('ps.draft.v1', '{}')
    globalThis.dispatchEvent(new Event('poe-auth-cleared'))
    expect(stored()).toBeNull()
    expect(sessionStorage.getItem('ss_draft_name_ref-9')).toBeNull()
    expect(sessionStorage.getItem('ps.draft.v1')).toBe('{}')
    removeAllCaseDrafts()
  })
})
