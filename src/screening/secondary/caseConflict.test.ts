/*
 * Checks how a case screen handles a case that was edited offline on one phone and changed on the
 * server by another. The page tests store the phone's copy, serve the server's copy, open the page
 * and then the comparison, and finally send the phone's copy or take the server's. Results are
 * read both from the local database and from the shared `caseState` and `conflictView`, since a
 * choice must leave the two in agreement. The later groups need no page: they pass plain copies to
 * the comparison functions and check which edits are named and how they are worded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { caseConflictOf } from '@/store/caseConflict'
import { dbGet, dbGetAllByIndex } from '@/store/db'
import { freshPage, primary, put, referral, S, serve, signIn, storedCase } from '@/test/secondaryCase'
import { _doInitPage } from './caseOpening'
import { caseState } from './caseState'
import { compareCopies, conflictRows, conflictView, editsLetGo, filedElsewhereNow, keepPhoneCopy, keptCopySent, openConflict, pageConflict, resetConflictView, takeServerCopy } from './caseConflict'

// The tests hand `keepPhoneCopy` their own `send`, so its default sender never runs; these stubs
// stand in for the engine wherever it is imported.
vi.mock('@/sync/syncEngine', () => ({ syncRecordNow: vi.fn(async () => ({ record: null })), kick: vi.fn() }))

type Rec = Record<string, unknown>
const SC = S.SECONDARY_SCREENINGS

/** Phone B's copy: based on the server's v5, edited offline to v8 with a headache, refused against C's v7. */
const phoneCase = (over: Rec = {}) =>
  storedCase({ id: 90, server_id: 90, record_version: 8, last_synced_record_version: 5, officer_notes: 'B at the desk', needs_attention: true, conflict_server_version: 7, conflict_server_status: 'IN_PROGRESS', ...over })
/** The server's copy: phone C's, at v7, with muscle pain. */
const serverCase = (over: Rec = {}) =>
  storedCase({ id: 90, record_version: 7, sync_status: undefined, officer_notes: 'C upstairs', symptoms: [{ symptom_code: 'muscle_pain', is_present: 1 }, { symptom_code: 'fever', is_present: 0 }], exposures: [], ...over })

// `conflictView` is one module-level object, so without the reset a copy fetched in one test would
// still be on hand in the next. The referral and its primary screening are stored before any test
// opens the page.
beforeEach(async () => {
  freshPage()
  signIn()
  resetConflictView()
  await put(S.NOTIFICATIONS, referral())
  await put(S.PRIMARY_SCREENINGS, primary())
})
afterEach(() => vi.unstubAllGlobals())

/**
 * Puts the phone in the refused state and opens the page on it. The stored rows and the served
 * answers must be in place before `_doInitPage` runs. `server` is what the look-up by referral
 * answers, and `over` replaces fields of the phone's record.
 */
async function openRefused(server: Rec = serverCase(), over: Rec = {}): Promise<void> {
  await put(SC, phoneCase(over))
  // Symptoms live in their own store, tied to the case by `secondary_screening_id`. This row is
  // the phone's edit, and it must survive or vanish together with the copy the officer chooses.
  await put(S.SECONDARY_SYMPTOMS, { client_uuid: 'b-row', secondary_screening_id: 'case-1', symptom_code: 'headache', is_present: 1, sync_status: 'UNSYNCED' })
  serve([
    [/^\/notifications\/by-uuid\//, [{ status: 200, body: { success: true, data: { notification: referral(), self_screen: null } } }]],
    [/^\/secondary-screenings\/by-notification\//, [{ status: 200, body: { success: true, data: server } }]],
  ])
  await _doInitPage('route-param', 'ref-1')
}

describe('a case another phone changed since', () => {
  it('is shown as refused, and both copies are seen side by side', async () => {
    await openRefused()
    expect(pageConflict()).toMatchObject({ serverVersion: 7, serverStatus: 'IN_PROGRESS' })
    await openConflict()
    // Keyed by label, so a field that has no row reads as undefined.
    const rows = Object.fromEntries(conflictRows().map((r) => [r.label, r]))
    // The base is named because version numbers alone mislead: the phone counted from 5 to 8 by
    // itself, while the server reached 7 through another phone.
    expect(rows['Record version']).toMatchObject({ phone: 'v8, edited from v5', server: 'v7', differs: true })
    // The server copy also lists fever with `is_present` 0. Only symptoms marked 1 count, so its
    // total is 1.
    expect(rows['Symptoms present']).toMatchObject({ phone: '1: Headache', server: '1: Muscle / Body Pain', differs: true })
    expect(rows['Officer notes']).toMatchObject({ phone: 'B at the desk', server: 'C upstairs' })
    // Without the copy this phone's edit was made on, the rows are the fields the two copies differ in.
    expect(rows.Status).toBeUndefined()
  })

  // The version sent must be above the server's 7. The phone's own 8 already is and stays; a phone
  // at 6 is raised to 7 + 1 = 8.
  it.each([
    ['its own version above the server\'s', {}, 8],
    ['a version raised above the server\'s when its own is not', { record_version: 6 }, 8],
  ])('"send this phone\'s" rebuilds the upload on the server\'s latest copy, with %s, and sends it', async (_n, over, version) => {
    await openRefused(serverCase(), over)
    await openConflict()
    const send = vi.fn(async () => null)
    // True means the choice was stored, not that anything was uploaded: this `send` answers null
    // and the result is still true.
    expect(await keepPhoneCopy(send)).toBe(true)
    expect(send).toHaveBeenCalledWith('case-1')
    const stored = (await dbGet<Rec>(SC, 'case-1'))!
    // The base moves from 5 to the server's 7, while the notes stay the phone's. The case remains
    // UNSYNCED because the stub uploads nothing.
    expect(stored).toMatchObject({ last_synced_record_version: 7, record_version: version, sync_status: 'UNSYNCED', needs_attention: false, officer_notes: 'B at the desk' })
    expect(caseConflictOf(stored)).toBeNull()
    // The mark's key is gone from the record, not merely set to null.
    expect('conflict_server_version' in stored).toBe(false)
    // Rebasing does not merge lists: the server's muscle pain is not added to the phone's rows.
    expect((await dbGetAllByIndex<Rec>(S.SECONDARY_SYMPTOMS, 'secondary_screening_id', 'case-1')).map((r) => r.symptom_code)).toEqual(['headache'])
  })

  // Each row gives the fields a send leaves on the stored case, null meaning it left none, and
  // whether that counts as sent. The last row is SYNCED yet not sent, because what was synced is
  // the other phone's filing and this phone's edit sits in `unsent_copy`.
  it.each([
    ['the server took it', { sync_status: 'SYNCED', last_synced_record_version: 8 }, true],
    ['no connection: still waiting to be sent', null, false],
    ['the server refused it as filed there meanwhile', { needs_attention: true, last_sync_error: 'The server holds this case as CLOSED and did not accept the change to IN_PROGRESS.' }, false],
    ['yet another phone changed it meanwhile', { needs_attention: true, conflict_server_version: 9, conflict_server_status: 'IN_PROGRESS' }, false],
    ['another phone filed it meanwhile, and the phone took that copy', { sync_status: 'SYNCED', case_status: 'CLOSED', record_version: 9, last_synced_record_version: 9, unsent_copy: { record_version: 8, phone: {} } }, false],
  ])('"send this phone\'s" says the copy was sent only when %s', async (_n, answer, sent) => {
    await openRefused()
    await openConflict()
    // Writes the outcome to the stored case, as a send would. `keepPhoneCopy` then copies the sync
    // fields onto the page's record, which is where `keptCopySent` looks by default.
    const send = vi.fn(async (uuid: string) => {
      if (answer) await put(SC, { ...(await dbGet<Rec>(SC, uuid))!, ...answer })
      return null
    })
    const done = await keepPhoneCopy(send)
    expect(done).toBe(true)
    expect(keptCopySent(done)).toBe(sent)
    // Reads the database, not the page, and is true just for the row that carries `unsent_copy`.
    expect(await filedElsewhereNow()).toBe(!!answer && 'unsent_copy' in answer)
  })

  it.each([
    ['filed', 'CLOSED'],
    ['dispositioned', 'DISPOSITIONED'],
  ])('offers no choice for a copy the server holds %s: that copy is never sent over', async (_n, status) => {
    // The status is set on both the served copy and the phone's mark, so the two agree that the
    // case is filed.
    await openRefused(serverCase({ case_status: status }), { conflict_server_status: status })
    expect(pageConflict()).toBeNull()
    expect(caseConflictOf(await dbGet<Rec>(SC, 'case-1'))).toBeNull()
    expect(caseState.viewOnly).toBe(true)
  })

  it('"take the server\'s" names this phone\'s edits that go, and changes nothing when the officer keeps them', async () => {
    await openRefused()
    await openConflict()
    const ask = vi.fn(async () => false)
    // Null means the officer declined. It is kept apart from false, which means the copy could not
    // be taken.
    expect(await takeServerCopy(ask)).toBeNull()
    // The phone holds no base copy here, so the edits named are the fields where the two copies
    // differ. For symptoms only the items the server lacks are named, hence Headache without a
    // count.
    expect(ask).toHaveBeenCalledWith({
      title: "Let this phone's changes go?",
      message: "The server's copy replaces this phone's, and these changes made on this phone are lost: Symptoms present: Headache; Officer notes: B at the desk.",
      confirmText: "Take the server's",
    })
    // The mark is still there after declining, so the choice can be made again.
    expect(await dbGet<Rec>(SC, 'case-1')).toMatchObject({ record_version: 8, conflict_server_version: 7, officer_notes: 'B at the desk' })
    expect((await dbGetAllByIndex<Rec>(S.SECONDARY_SYMPTOMS, 'secondary_screening_id', 'case-1')).map((r) => r.symptom_code)).toEqual(['headache'])
  })

  it('"take the server\'s" stores the server copy with its rows and lets this phone\'s edits go', async () => {
    await openRefused()
    await openConflict()
    expect(await takeServerCopy(async () => true)).toBe(true)
    const stored = (await dbGet<Rec>(SC, 'case-1'))!
    // The version goes down from 8 to 7: the phone's own count is dropped, and version and base
    // are both the server's.
    expect(stored).toMatchObject({ record_version: 7, last_synced_record_version: 7, sync_status: 'SYNCED', officer_notes: 'C upstairs' })
    expect(caseConflictOf(stored)).toBeNull()
    // The rows are replaced, not merged, so headache is gone. Fever is stored too although it is
    // marked absent. Sorting keeps the check free of the order the rows are read in.
    expect((await dbGetAllByIndex<Rec>(S.SECONDARY_SYMPTOMS, 'secondary_screening_id', 'case-1')).map((r) => r.symptom_code).sort()).toEqual(['fever', 'muscle_pain'])
    expect(caseState.caseRecord).toMatchObject({ record_version: 7, sync_status: 'SYNCED' })
  })

  it('finds the server copy when the server knows the referral under another id, by the referral\'s screening', async () => {
    // The page opens on the ordinary answers first; the stricter ones set next apply to the
    // comparison's own look-up.
    await openRefused()
    // The server answers for this phone's referral id only when the screening is named.
    serve([
      [/^\/secondary-screenings\/by-notification\/ref-1\?.*primary_screening_id=ps-1/, [{ status: 200, body: { success: true, data: serverCase() } }]],
      [/^\/secondary-screenings\/by-notification\//, [{ status: 404, body: { success: false, message: 'Referral not found.' } }]],
    ])
    await openConflict()
    expect(conflictView.server).toMatchObject({ record_version: 7, officer_notes: 'C upstairs' })
  })

  it('changes nothing while the server copy cannot be had', async () => {
    await openRefused()
    serve([[/^\/secondary-screenings\/by-notification\//, ['network']]])
    await openConflict()
    expect(conflictView.server).toBeNull()
    expect(conflictView.message).toMatch(/could not be fetched/)
    // With no server copy there is no version to rebase on: `Number(undefined)` is NaN, which
    // fails the integer check before anything is written.
    expect(await keepPhoneCopy(vi.fn(async () => null))).toBe(false)
    // Returns before the officer is asked, so the default confirm dialog is not reached.
    expect(await takeServerCopy()).toBe(false)
    expect(await dbGet<Rec>(SC, 'case-1')).toMatchObject({ record_version: 8, conflict_server_version: 7, officer_notes: 'B at the desk' })
  })
})

describe('a case whose server copy is this phone\'s own upload, its answer lost', () => {
  // The phone sent v6 on the server's v5 and never heard back; the server stored it.
  const heldV6 = (over: Rec = {}) => serverCase({ record_version: 6, officer_notes: 'B at the desk', ...over })

  // Both facts must hold for the copy to count as this phone's own: the server says this device
  // wrote it, and `written_on_base` equals the phone's base of 5. A base of 4 belongs to a
  // different upload, so the conflict stands.
  it.each([
    ['the server names it this phone\'s upload on the same base', heldV6({ written_by_this_device: true, written_on_base: 5 }), {}, true],
    ['a stale mark is cleared once the server names it this phone\'s', heldV6({ written_by_this_device: true, written_on_base: 5 }), { conflict_server_version: 6, conflict_server_status: 'IN_PROGRESS' }, true],
    ['another device wrote it', heldV6({ written_by_this_device: false, written_on_base: null }), {}, false],
    ['this phone wrote it on another base', heldV6({ written_by_this_device: true, written_on_base: 4 }), {}, false],
  ])('opening it: %s', async (_n, server, mark, own) => {
    // `phoneCase` is marked as refused by default, so the nulls take the mark off first. `mark` is
    // spread last so that the stale-mark case can put it back.
    await openRefused(server, { record_version: 6, needs_attention: false, conflict_server_version: null, conflict_server_status: null, ...mark })
    const stored = (await dbGet<Rec>(SC, 'case-1'))!
    expect(pageConflict()).toEqual(own ? null : expect.objectContaining({ serverVersion: 6 }))
    expect(caseConflictOf(stored)).toEqual(own ? null : expect.objectContaining({ serverVersion: 6 }))
    // Opening only settles the mark. Even when the copy is the phone's own, the base stays 5 and
    // the case still waits to be sent.
    expect(stored).toMatchObject({ record_version: 6, last_synced_record_version: 5, sync_status: 'UNSYNCED' })
    // The server's note on who wrote the copy is used for the decision and is not kept on the
    // stored case.
    expect('written_by_this_device' in stored).toBe(false)
  })
})

/** A copy of a case as its upload carries it, at version 6 unless told: B's base, B's edit, or A's filing. */
const upload = (over: Rec = {}): Rec => ({
  record_version: 6,
  case_status: 'IN_PROGRESS',
  traveler_full_name: 'Rosa Dividida',
  traveler_gender: 'FEMALE',
  traveler_age_years: 34,
  traveler_nationality_country_code: 'KE',
  phone_number: '259841234567',
  officer_notes: 'x',
  symptoms: [{ symptom_code: 'muscle_pain', is_present: 1 }],
  exposures: [],
  actions: [],
  travel_countries: [],
  ...over,
})
/**
 * A's changes touch status, risk, disposition, exposures and actions, none of which B edited, so
 * none may be named as B's loss.
 */
const filedByA = upload({
  record_version: 7,
  case_status: 'CLOSED',
  risk_level: 'HIGH',
  final_disposition: 'ISOLATED_ADMITTED',
  exposures: [{ exposure_code: 'CONTACT_PERSON_INFECTIOUS', response: 'YES' }],
  actions: [{ action_code: 'ISOLATION_PRECAUTIONS', is_done: 1 }],
})
const editedByB = upload({
  record_version: 8,
  phone_number: '259849999999',
  travel_countries: [{ country_code: 'UG', travel_role: 'VISITED' }],
  symptoms: [{ symptom_code: 'muscle_pain', is_present: 1 }, { symptom_code: 'headache', is_present: 1 }],
})
/**
 * Supplies just the version row; the fields compared come from the copies.
 */
const record = { record_version: 8, last_synced_record_version: 6 }

describe('editsLetGo', () => {
  // Columns are phone, server, base and the edits expected, in the order of `CASE_COPY_FIELDS`. An
  // edit is named when the phone differs from the base and also from the server. When the phone
  // only removed items, nothing is left that it alone holds, so its whole list is worded instead:
  // an empty one reads 0.
  it.each([
    ['the phone number, a country and a symptom B changed, none of A\'s filing', editedByB, filedByA, upload(), ['Countries Visited (Last 21 Days): Uganda', 'Phone Number: 259849999999', 'Symptoms present: Headache']],
    ['symptoms only the phone holds', upload({ symptoms: [{ symptom_code: 'headache', is_present: 1 }, { symptom_code: 'muscle_pain', is_present: 1 }] }), upload({ officer_notes: 'C' }), upload(), ['Symptoms present: Headache']],
    ['a symptom the phone took off: its whole list', upload({ symptoms: [] }), upload(), upload(), ['Symptoms present: 0']],
    ['an exposure and the notes', upload({ exposures: [{ exposure_code: 'animal_contact', response: 'YES' }], officer_notes: 'seen twice' }), upload({ officer_notes: 'seen once' }), upload(), ['Exposures: Animal contact: Yes', 'Officer notes: seen twice']],
    ['an edit the server holds too: nothing goes', upload({ phone_number: '1' }), upload({ phone_number: '1', record_version: 7 }), upload(), []],
    ['the version alone', upload({ record_version: 9 }), upload({ record_version: 7 }), upload(), []],
    ['without the copy it was made on: each field the two differ in', upload({ phone_number: '2' }), upload({ officer_notes: 'C' }), null, ['Phone Number: 2', 'Officer notes: x']],
  ])('names %s', (_n, phone, server, base, expected) => {
    expect(editsLetGo({ record, phone, server, base }).map((e) => `${e.label}: ${e.phone}`)).toEqual(expected)
  })
})

describe('compareCopies', () => {
  it('lists the versions and each field this phone changed since its copy was made, beside the server\'s', () => {
    // Unlike the lost edits, a list here shows its count and every item on each side, so muscle
    // pain appears in both columns.
    const rows = compareCopies({ record, phone: editedByB, server: filedByA, base: upload() })
    expect(rows.map((r) => [r.label, r.phone, r.server])).toEqual([
      ['Record version', 'v8, edited from v6', 'v7'],
      ['Countries Visited (Last 21 Days)', '1: Uganda', '0'],
      ['Phone Number', '259849999999', '259841234567'],
      ['Symptoms present', '2: Headache, Muscle / Body Pain', '1: Muscle / Body Pain'],
    ])
  })

  it('marks only the rows whose two copies differ', () => {
    // Both phone number and notes were changed since the base, so both get a row. The server
    // already has phone number 1, so that row is listed but not marked.
    const rows = compareCopies({ record, phone: upload({ phone_number: '1', officer_notes: 'y' }), server: upload({ phone_number: '1' }), base: upload() })
    // The first row is the version, which is marked as differing whatever the copies hold, so it
    // is skipped.
    expect(rows.slice(1).map((r) => [r.label, r.differs])).toEqual([['Phone Number', false], ['Officer notes', true]])
  })
})
