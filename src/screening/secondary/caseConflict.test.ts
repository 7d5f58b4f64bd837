import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { caseConflictOf } from '@/store/caseConflict'
import { dbGet, dbGetAllByIndex } from '@/store/db'
import { freshPage, primary, put, referral, S, serve, signIn, storedCase } from '@/test/secondaryCase'
import { _doInitPage } from './caseOpening'
import { caseState } from './caseState'
import { compareCopies, conflictRows, conflictView, editsLetGo, keepPhoneCopy, keptCopySent, openConflict, pageConflict, resetConflictView, takeServerCopy } from './caseConflict'

vi.mock('@/sync/syncEngine', () => ({ syncRecordNow: vi.fn(async () => ({ record: null })), kick: vi.fn() }))

type Rec = Record<string, unknown>
const SC = S.SECONDARY_SCREENINGS

/** Phone B's copy: based on the server's v5, edited offline to v8 with a headache, refused against C's v7. */
const phoneCase = (over: Rec = {}) =>
  storedCase({ id: 90, server_id: 90, record_version: 8, last_synced_record_version: 5, officer_notes: 'B at the desk', needs_attention: true, conflict_server_version: 7, conflict_server_status: 'IN_PROGRESS', ...over })
/** The server's copy: phone C's, at v7, with muscle pain. */
const serverCase = (over: Rec = {}) =>
  storedCase({ id: 90, record_version: 7, sync_status: undefined, officer_notes: 'C upstairs', symptoms: [{ symptom_code: 'muscle_pain', is_present: 1 }, { symptom_code: 'fever', is_present: 0 }], exposures: [], ...over })

beforeEach(async () => {
  freshPage()
  signIn()
  resetConflictView()
  await put(S.NOTIFICATIONS, referral())
  await put(S.PRIMARY_SCREENINGS, primary())
})
afterEach(() => vi.unstubAllGlobals())

async function openRefused(server: Rec = serverCase(), over: Rec = {}): Promise<void> {
  await put(SC, phoneCase(over))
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
    const rows = Object.fromEntries(conflictRows().map((r) => [r.label, r]))
    expect(rows['Record version']).toMatchObject({ phone: 'v8, edited from v5', server: 'v7', differs: true })
    expect(rows['Symptoms present']).toMatchObject({ phone: '1: Headache', server: '1: Muscle / Body Pain', differs: true })
    expect(rows['Officer notes']).toMatchObject({ phone: 'B at the desk', server: 'C upstairs' })
    expect(rows.Status.differs).toBe(false)
  })

  it.each([
    ['its own version above the server\'s', {}, 8],
    ['a version raised above the server\'s when its own is not', { record_version: 6 }, 8],
  ])('"send this phone\'s" rebuilds the upload on the server\'s latest copy, with %s, and sends it', async (_n, over, version) => {
    await openRefused(serverCase(), over)
    await openConflict()
    const send = vi.fn(async () => null)
    expect(await keepPhoneCopy(send)).toBe(true)
    expect(send).toHaveBeenCalledWith('case-1')
    const stored = (await dbGet<Rec>(SC, 'case-1'))!
    expect(stored).toMatchObject({ last_synced_record_version: 7, record_version: version, sync_status: 'UNSYNCED', needs_attention: false, officer_notes: 'B at the desk' })
    expect(caseConflictOf(stored)).toBeNull()
    expect('conflict_server_version' in stored).toBe(false)
    expect((await dbGetAllByIndex<Rec>(S.SECONDARY_SYMPTOMS, 'secondary_screening_id', 'case-1')).map((r) => r.symptom_code)).toEqual(['headache'])
  })

  it.each([
    ['the server took it', { sync_status: 'SYNCED', last_synced_record_version: 8 }, true],
    ['no connection: still waiting to be sent', null, false],
    ['the server refused it as filed there meanwhile', { needs_attention: true, last_sync_error: 'The server holds this case as CLOSED and did not accept the change to IN_PROGRESS.' }, false],
    ['yet another phone changed it meanwhile', { needs_attention: true, conflict_server_version: 9, conflict_server_status: 'IN_PROGRESS' }, false],
  ])('"send this phone\'s" says the copy was sent only when %s', async (_n, answer, sent) => {
    await openRefused()
    await openConflict()
    const send = vi.fn(async (uuid: string) => {
      if (answer) await put(SC, { ...(await dbGet<Rec>(SC, uuid))!, ...answer })
      return null
    })
    const done = await keepPhoneCopy(send)
    expect(done).toBe(true)
    expect(keptCopySent(done)).toBe(sent)
  })

  it('"take the server\'s" names this phone\'s edits that go, and changes nothing when the officer keeps them', async () => {
    await openRefused()
    await openConflict()
    const ask = vi.fn(async () => false)
    expect(await takeServerCopy(ask)).toBeNull()
    expect(ask).toHaveBeenCalledWith({
      title: "Let this phone's changes go?",
      message: "The server's copy replaces this phone's, and these changes made on this phone are lost: Symptoms present: Headache; Officer notes: B at the desk.",
      confirmText: "Take the server's",
    })
    expect(await dbGet<Rec>(SC, 'case-1')).toMatchObject({ record_version: 8, conflict_server_version: 7, officer_notes: 'B at the desk' })
    expect((await dbGetAllByIndex<Rec>(S.SECONDARY_SYMPTOMS, 'secondary_screening_id', 'case-1')).map((r) => r.symptom_code)).toEqual(['headache'])
  })

  it('"take the server\'s" stores the server copy with its rows and lets this phone\'s edits go', async () => {
    await openRefused()
    await openConflict()
    expect(await takeServerCopy(async () => true)).toBe(true)
    const stored = (await dbGet<Rec>(SC, 'case-1'))!
    expect(stored).toMatchObject({ record_version: 7, last_synced_record_version: 7, sync_status: 'SYNCED', officer_notes: 'C upstairs' })
    expect(caseConflictOf(stored)).toBeNull()
    expect((await dbGetAllByIndex<Rec>(S.SECONDARY_SYMPTOMS, 'secondary_screening_id', 'case-1')).map((r) => r.symptom_code).sort()).toEqual(['fever', 'muscle_pain'])
    expect(caseState.caseRecord).toMatchObject({ record_version: 7, sync_status: 'SYNCED' })
  })

  it('finds the server copy when the server knows the referral under another id, by the referral\'s screening', async () => {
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
    expect(await keepPhoneCopy(vi.fn(async () => null))).toBe(false)
    expect(await takeServerCopy()).toBe(false)
    expect(await dbGet<Rec>(SC, 'case-1')).toMatchObject({ record_version: 8, conflict_server_version: 7, officer_notes: 'B at the desk' })
  })
})

describe('a case whose server copy is this phone\'s own upload, its answer lost', () => {
  // The phone sent v6 on the server's v5 and never heard back; the server stored it.
  const heldV6 = (over: Rec = {}) => serverCase({ record_version: 6, officer_notes: 'B at the desk', ...over })

  it.each([
    ['the server names it this phone\'s upload on the same base', heldV6({ written_by_this_device: true, written_on_base: 5 }), {}, true],
    ['a stale mark is cleared once the server names it this phone\'s', heldV6({ written_by_this_device: true, written_on_base: 5 }), { conflict_server_version: 6, conflict_server_status: 'IN_PROGRESS' }, true],
    ['another device wrote it', heldV6({ written_by_this_device: false, written_on_base: null }), {}, false],
    ['this phone wrote it on another base', heldV6({ written_by_this_device: true, written_on_base: 4 }), {}, false],
  ])('opening it: %s', async (_n, server, mark, own) => {
    await openRefused(server, { record_version: 6, needs_attention: false, conflict_server_version: null, conflict_server_status: null, ...mark })
    const stored = (await dbGet<Rec>(SC, 'case-1'))!
    expect(pageConflict()).toEqual(own ? null : expect.objectContaining({ serverVersion: 6 }))
    expect(caseConflictOf(stored)).toEqual(own ? null : expect.objectContaining({ serverVersion: 6 }))
    expect(stored).toMatchObject({ record_version: 6, last_synced_record_version: 5, sync_status: 'UNSYNCED' })
    expect('written_by_this_device' in stored).toBe(false)
  })
})

describe('editsLetGo', () => {
  it.each([
    ['symptoms only the phone holds', { symptoms: [['headache', 1], ['muscle_pain', 1]] }, { symptoms: [['muscle_pain', 1]] }, ['Symptoms present: Headache']],
    ['a symptom the phone took off: its whole list', { symptoms: [] }, { symptoms: [['muscle_pain', 1]] }, ['Symptoms present: 0']],
    ['an exposure and the notes', { exposures: [['animal_contact', 'YES']], officer_notes: 'seen twice' }, { officer_notes: 'seen once' }, ['Exposures answered yes: Animal contact', 'Officer notes: seen twice']],
    ['the version alone', { record_version: 9 }, {}, []],
  ])('names %s', (_n, phoneOver: Rec, serverOver: Rec, expected) => {
    const rows = (o: Rec) => ({
      symptoms: ((o.symptoms as [string, number][]) ?? []).map(([symptom_code, is_present]) => ({ symptom_code, is_present })),
      exposures: ((o.exposures as [string, string][]) ?? []).map(([exposure_code, response]) => ({ exposure_code, response })),
    })
    const copy = (o: Rec) => ({ record_version: 3, case_status: 'IN_PROGRESS', risk_level: 'HIGH', officer_notes: o.officer_notes ?? 'x', ...(o.record_version ? { record_version: o.record_version } : {}) })
    const lost = editsLetGo(copy(phoneOver), rows(phoneOver), { ...copy(serverOver), ...rows(serverOver) })
    expect(lost.map((e) => `${e.label}: ${e.phone}`)).toEqual(expected)
  })
})

describe('compareCopies', () => {
  it('marks only the rows whose two copies differ', () => {
    const same = { record_version: 3, case_status: 'IN_PROGRESS', risk_level: 'HIGH', officer_notes: 'x' }
    const rows = compareCopies(same, { symptoms: [], exposures: [{ exposure_code: 'animal_contact', response: 'YES' }] }, { ...same, exposures: [] })
    expect(rows.filter((r) => r.differs).map((r) => r.label)).toEqual(['Exposures answered yes'])
  })
})
