import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { caseConflictOf } from '@/store/caseConflict'
import { dbGet, dbGetAllByIndex } from '@/store/db'
import { freshPage, primary, put, referral, S, serve, signIn, storedCase } from '@/test/secondaryCase'
import { _doInitPage } from './caseOpening'
import { caseState } from './caseState'
import { compareCopies, conflictRows, conflictView, keepPhoneCopy, keptCopySent, openConflict, pageConflict, resetConflictView, takeServerCopy } from './caseConflict'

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

  it('"take the server\'s" stores the server copy with its rows and lets this phone\'s edits go', async () => {
    await openRefused()
    await openConflict()
    expect(await takeServerCopy()).toBe(true)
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

describe('compareCopies', () => {
  it('marks only the rows whose two copies differ', () => {
    const same = { record_version: 3, case_status: 'IN_PROGRESS', risk_level: 'HIGH', officer_notes: 'x' }
    const rows = compareCopies(same, { symptoms: [], exposures: [{ exposure_code: 'animal_contact', response: 'YES' }] }, { ...same, exposures: [] })
    expect(rows.filter((r) => r.differs).map((r) => r.label)).toEqual(['Exposures answered yes'])
  })
})
