import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dbGet, dbGetAllByIndex } from '@/store/db'
import { caseConflictOf, unsentCopyOf } from '@/store/caseConflict'
import { _doInitPage, keepIdentityOnLeave, leaveCasePage, leaveEnded, leaveGuard, setLeavePass, storeServerCase } from './caseOpening'
import { watchCommittedStates } from '@/test/committedStates'
import { caseHost, caseState } from './caseState'
import { screeningVoided } from './caseFrame'
import { ensureCase } from './caseWrites'
import { freshPage, officer, primary, put, referral, S, serve, signIn, storedCase, toasts } from '@/test/secondaryCase'
import { saveStep1AndNext } from './travellerProfile'
import { CASE_CHANGED_TEXT, draftKey, HELD_DRAFT_TITLE, saveCaseDraft } from './caseDrafts'
import { closeWithoutScreening } from './caseClose'
import { saveStep2AndNext, toggleSymptom } from './symptomChecklist'

const kick = vi.fn()
// A write of the sync engine that lands right after one read of the page's, when a test arms it.
const afterRead = vi.hoisted(() => ({ write: null as null | (() => Promise<void>) }))
vi.mock('@/store/db', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/store/db')>()
  const dbGet = async (store: Parameters<typeof real.dbGet>[0], key: IDBValidKey) => {
    const out = await real.dbGet(store, key)
    const write = afterRead.write
    afterRead.write = null
    await write?.()
    return out
  }
  return { ...real, dbGet: dbGet as typeof real.dbGet }
})
vi.mock('@/sync/syncEngine', () => ({ syncRecordNow: vi.fn(async () => ({ record: null })), kick: (r: string) => kick(r) }))

type Rec = Record<string, unknown>
const SC = S.SECONDARY_SCREENINGS

beforeEach(() => {
  freshPage()
  signIn()
  kick.mockClear()
})
afterEach(() => vi.unstubAllGlobals())

const noServerCase: [RegExp, { status: number; body?: unknown }[]] = [/^\/secondary-screenings\/by-notification\//, [{ status: 404, body: { success: false } }]]
const noSelfScreen: [RegExp, { status: number; body?: unknown }[]] = [/^\/notifications\/by-uuid\//, [{ status: 200, body: { success: true, data: { notification: referral(), self_screen: null } } }]]

describe('finding the referral', () => {
  it('brings a referral and its primary screening from the server and stores both as sent', async () => {
    const calls = serve([[/^\/notifications\/by-uuid\//, [{ status: 200, body: { success: true, data: { notification: referral({ sync_status: undefined }), primary_screening: primary(), self_screen: { public_ref: 'SS-9' } } } }]], noServerCase])
    await _doInitPage('route-param', 'ref-1')
    expect(calls[0].path).toBe('/notifications/by-uuid/ref-1?user_id=7')
    expect(await dbGet(S.NOTIFICATIONS, 'ref-1')).toMatchObject({ sync_status: 'SYNCED', self_screen: { public_ref: 'SS-9' } })
    expect(await dbGet(S.PRIMARY_SCREENINGS, 'ps-1')).toMatchObject({ sync_status: 'SYNCED' })
    expect(caseState).toMatchObject({ notFound: false, loading: false })
    expect(caseState.profile.traveler_full_name).toBe('Rosa Febril')
  })

  // A server's answer carries the body its phone sent, which holds neither the status nor the referral flag.
  const sentBody = () => {
    const p: Rec = { ...primary({ id: 57 }) }
    for (const f of ['record_status', 'referral_created', 'sync_status', 'last_synced_record_version']) delete p[f]
    return p
  }
  it.each([
    ['with its referral', () => [[/^\/notifications\/by-uuid\//, [{ status: 200, body: { success: true, data: { notification: referral(), primary_screening: sentBody(), self_screen: null } } }]], noServerCase]],
    ['alone', () => [[/^\/notifications\/by-uuid\//, [{ status: 200, body: { success: true, data: { notification: referral(), self_screen: null } } }]], [/^\/primary-screenings\?/, [{ status: 200, body: { success: true, data: { items: [sentBody()] } } }]], noServerCase]],
  ] as const)('stores a primary screening brought from the server %s as a completed, referred record the server holds', async (_, answers) => {
    serve(answers() as never)
    await _doInitPage('route-param', 'ref-1')
    expect(await dbGet(S.PRIMARY_SCREENINGS, 'ps-1')).toMatchObject({ record_status: 'COMPLETED', referral_created: 1, symptoms_present: 1, server_id: 57, sync_status: 'SYNCED', last_synced_record_version: 1 })
  })

  it('shows the not-found screen offline', async () => {
    freshPage(false)
    await _doInitPage('route-param', 'ref-1')
    expect(caseState).toMatchObject({ notFound: true, loading: false })
  })

  it.each([
    ['offline', false],
    ['when the server does not answer', true],
  ])('holds a case known only from the case list, its referral never on this phone, as that row’s copy %s', async (_n, online) => {
    await put(SC, storedCase({ _list_row: true, id: 90, record_version: 6, last_synced_record_version: 6, sync_status: 'SYNCED' }))
    freshPage(online)
    serve([[/./, [{ status: 503 }]]])
    await _doInitPage('route-param', 'ref-1')
    expect(caseState).toMatchObject({ notFound: false, partialCopy: true, caseUuid: 'case-1', loading: false })
    expect(caseState.caseRecord).toMatchObject({ sync_status: 'SYNCED' })
  })

  it('encodes the referral key in the address', async () => {
    const calls = serve([[/./, [{ status: 404 }]]])
    await _doInitPage('mount', 'a/b?c')
    expect(calls[0].path).toBe('/notifications/by-uuid/a%2Fb%3Fc?user_id=7')
  })

  it.each([
    ['POE_SECONDARY', true],
    ['DISTRICT_SUPERVISOR', false],
  ])('warns a %s officer of another post: %s', async (role, warned) => {
    signIn({ role_key: role, poe_code: 'Other Post' })
    await put(S.NOTIFICATIONS, referral())
    serve([noSelfScreen, noServerCase])
    await _doInitPage('enter', 'ref-1')
    expect(caseState.poeMismatch).toBe(warned)
  })

  it('loads one referral once whatever the triggers', async () => {
    await put(S.NOTIFICATIONS, referral())
    await put(S.PRIMARY_SCREENINGS, primary())
    const calls = serve([noSelfScreen, noServerCase])
    await Promise.all([_doInitPage('route-param', 'ref-1'), _doInitPage('mount', 'ref-1'), _doInitPage('enter', 'ref-1')])
    expect(calls.filter((c) => c.path.startsWith('/secondary-screenings/'))).toHaveLength(1)
  })
})

describe('finding and resuming the case', () => {
  beforeEach(async () => {
    await put(S.NOTIFICATIONS, referral({ status: 'IN_PROGRESS' }))
    await put(S.PRIMARY_SCREENINGS, primary())
  })

  it('moves a case filed under the referral\'s numeric server id to its key and resumes it', async () => {
    await put(SC, storedCase({ notification_id: 21 }))
    serve([noSelfScreen, [/by-notification/, [{ status: 200, body: { success: true, data: storedCase({ record_version: 5 }) } }]]])
    await _doInitPage('route-param', 'ref-1')
    expect(caseState.caseUuid).toBe('case-1')
    expect(await dbGet(SC, 'case-1')).toMatchObject({ notification_id: 'ref-1' })
  })

  it("finds the case another id of the referral carries by the referral's screening, here and on the server", async () => {
    await put(SC, storedCase({ notification_id: 'server-uuid-of-ref-1' }))
    const calls = serve([noSelfScreen, noServerCase])
    await _doInitPage('route-param', 'ref-1')
    expect(caseState.caseUuid).toBe('case-1')
    expect(await dbGet(SC, 'case-1')).toMatchObject({ notification_id: 'ref-1' })
    expect(calls.find((c) => c.path.startsWith('/secondary-screenings/by-notification/'))?.path).toBe('/secondary-screenings/by-notification/ref-1?user_id=7&primary_screening_id=ps-1')
  })

  it('prepares a new case when the only one is soft-deleted, and resumes the newer of two', async () => {
    await put(SC, storedCase({ deleted_at: '2026-03-02 08:00:00' }))
    serve([noSelfScreen, noServerCase])
    await _doInitPage('route-param', 'ref-1')
    expect(caseState.caseRecord).toBeNull()
    expect(Object.keys(caseState.symptomRows).length).toBeGreaterThanOrEqual(37)

    freshPage()
    await put(SC, storedCase({ client_uuid: 'old', deleted_at: null, updated_at: '2026-03-01 09:00:00' }), storedCase({ client_uuid: 'new', updated_at: '2026-03-01 11:00:00' }))
    await _doInitPage('route-param', 'ref-1')
    expect(caseState.caseUuid).toBe('new')
  })

  it('brings in a newer server copy with its rows over a sent case, each child set replacing the stored one', async () => {
    await put(SC, storedCase({ record_version: 5, sync_status: 'SYNCED', last_synced_record_version: 5 }))
    await put(S.SECONDARY_SYMPTOMS, { client_uuid: 'old-row', secondary_screening_id: 'case-1', symptom_code: 'rash_maculopapular', is_present: 1 })
    const server = storedCase({ record_version: 7, id: 90, traveler_full_name: 'Server Name', symptoms: [{ symptom_code: 'cough', is_present: 1 }], exposures: [] })
    serve([noSelfScreen, [/by-notification/, [{ status: 200, body: { success: true, data: server } }]]])
    await _doInitPage('route-param', 'ref-1')
    expect(await dbGet(SC, 'case-1')).toMatchObject({ record_version: 7, sync_status: 'SYNCED', traveler_full_name: 'Server Name' })
    const rows = await dbGetAllByIndex<Rec>(S.SECONDARY_SYMPTOMS, 'secondary_screening_id', 'case-1')
    expect(rows.map((r) => `${r.symptom_code}:${r.sync_status}`)).toEqual(['cough:SYNCED'])
    expect(caseState.profile.traveler_full_name).toBe('Server Name')
    expect(caseState.step).toBe(3)
  })

  it.each([
    ['another phone changed it since: marked, for the officer to choose', 5, 7, 'IN_PROGRESS', { conflict_server_version: 7, conflict_server_status: 'IN_PROGRESS' }],
    ['the server holds the copy it was made on: nothing to choose', 7, 7, 'DISPOSITIONED', {}],
  ])('never lays a server copy over a case this phone holds unsent; %s', async (_n, base, serverVersion, status, mark) => {
    await put(SC, storedCase({ record_version: 8, last_synced_record_version: base, traveler_full_name: 'Phone Name' }))
    await put(S.SECONDARY_SYMPTOMS, { client_uuid: 'phone-row', secondary_screening_id: 'case-1', symptom_code: 'headache', is_present: 1, sync_status: 'UNSYNCED' })
    const server = storedCase({ record_version: serverVersion, id: 90, case_status: status, traveler_full_name: 'Server Name', symptoms: [{ symptom_code: 'cough', is_present: 1 }] })
    serve([noSelfScreen, [/by-notification/, [{ status: 200, body: { success: true, data: server } }]]])
    await _doInitPage('route-param', 'ref-1')
    const kept = (await dbGet<Rec>(SC, 'case-1'))!
    expect(kept).toMatchObject({ record_version: 8, sync_status: 'UNSYNCED', traveler_full_name: 'Phone Name', last_synced_record_version: base, ...mark })
    expect((await dbGetAllByIndex<Rec>(S.SECONDARY_SYMPTOMS, 'secondary_screening_id', 'case-1')).map((r) => r.symptom_code)).toEqual(['headache'])
    expect(caseState.profile.traveler_full_name).toBe('Phone Name')
    expect('conflict_server_version' in kept).toBe('conflict_server_version' in mark)
  })

  it.each([
    ['an unsent edit', {}],
    ['an edit parked while the filed copy could not be fetched', { needs_attention: true, last_sync_error_code: 'SYNC_CONFLICT_409', server_case_status: 'CLOSED' }],
  ])('takes the copy another phone filed since over %s, keeps the edit to read and opens the case filed', async (_n, over) => {
    await put(SC, storedCase({ id: 90, server_id: 90, record_version: 8, last_synced_record_version: 5, traveler_full_name: 'Phone Name', phone_number: '259849999999', ...over }))
    await put(S.SECONDARY_SYMPTOMS, { client_uuid: 'phone-row', secondary_screening_id: 'case-1', symptom_code: 'headache', is_present: 1, sync_status: 'UNSYNCED' })
    const server = storedCase({ record_version: 7, id: 90, case_status: 'CLOSED', traveler_full_name: 'Server Name', phone_number: '259841234567', symptoms: [{ symptom_code: 'cough', is_present: 1 }] })
    serve([noSelfScreen, [/by-notification/, [{ status: 200, body: { success: true, data: server } }]]])
    await _doInitPage('route-param', 'ref-1')
    const held = (await dbGet<Rec>(SC, 'case-1'))!
    expect(held).toMatchObject({ record_version: 7, sync_status: 'SYNCED', case_status: 'CLOSED', traveler_full_name: 'Server Name' })
    expect(held.needs_attention ?? false).toBe(false)
    expect(caseConflictOf(held)).toBeNull()
    expect(unsentCopyOf(held)?.phone).toMatchObject({ traveler_full_name: 'Phone Name', phone_number: '259849999999', symptoms: [{ symptom_code: 'headache', is_present: 1 }] })
    expect((await dbGetAllByIndex<Rec>(S.SECONDARY_SYMPTOMS, 'secondary_screening_id', 'case-1')).map((r) => r.symptom_code)).toEqual(['cough'])
    expect(caseState.viewOnly).toBe(true)
  })

  it('keeps the opener it knew when a newer server copy names none', async () => {
    await put(SC, storedCase({ record_version: 5, created_by_user_id: 7, sync_status: 'SYNCED', last_synced_record_version: 5 }))
    serve([noSelfScreen, [/by-notification/, [{ status: 200, body: { success: true, data: storedCase({ record_version: 7, id: 90, opened_by_user_id: undefined, user_id: 8 }) } }]]])
    await _doInitPage('route-param', 'ref-1')
    expect(await dbGet(SC, 'case-1')).toMatchObject({ record_version: 7, opened_by_user_id: 7, created_by_user_id: 7 })
  })

  it.each([
    ['an equal version', storedCase({ record_version: 5 }), 5, {}],
    ['a parked edit', storedCase({ record_version: 5, needs_attention: true, last_sync_error_code: 'SYNC_CONFLICT_409' }), 9, { needs_attention: true }],
  ])('leaves the local case as it is for %s', async (_n, local, serverVersion, kept) => {
    await put(SC, local)
    const calls = serve([noSelfScreen, [/by-notification/, [{ status: 200, body: { success: true, data: storedCase({ record_version: serverVersion, traveler_full_name: 'Server' }) } }]]])
    await _doInitPage('route-param', 'ref-1')
    expect(await dbGet(SC, 'case-1')).toMatchObject({ record_version: 5, traveler_full_name: 'Rosa Febril', ...kept })
    if ('needs_attention' in kept) expect(calls.some((c) => c.path.includes('by-notification'))).toBe(false)
  })

  it('opens the referral\'s case from the server over this phone\'s own case the server refused as a second one, keeping that one parked', async () => {
    await put(SC, storedCase({ record_version: 2, sync_status: 'UNSYNCED', needs_attention: true, last_sync_error_code: 'SYNC_REJECTED_TERMINAL', attention_code: 'SYNC_REJECTED_TERMINAL' }))
    const server = storedCase({ client_uuid: 'srv-case', id: 77, record_version: 10, sync_status: undefined, traveler_full_name: 'Other Phone' })
    serve([noSelfScreen, [/by-notification/, [{ status: 200, body: { success: true, data: server } }]]])
    await _doInitPage('route-param', 'ref-1')
    expect(caseState.caseUuid).toBe('srv-case')
    expect(await dbGet(SC, 'case-1')).toMatchObject({ record_version: 2, sync_status: 'UNSYNCED', needs_attention: true })
  })

  // Phone B's edit of the server's v5 (two symptoms added offline); phone C has since sent v10.
  it.each([
    ['unsent', { sync_status: 'UNSYNCED' }],
    ['synced, then edited again', { sync_status: 'SYNCED' }],
  ])('keeps a case %s as the phone holds it under a newer server copy, noting only the server’s version', async (_n, over) => {
    await put(SC, storedCase({ id: 90, record_version: 7, last_synced_record_version: 5, ...over }))
    await put(S.SECONDARY_SYMPTOMS, { client_uuid: 'own-row', secondary_screening_id: 'case-1', symptom_code: 'headache', is_present: 1 })
    const server = storedCase({ id: 90, record_version: 10, sync_status: undefined, traveler_full_name: 'Other Phone', symptoms: [{ symptom_code: 'myalgia', is_present: 1 }] })
    serve([noSelfScreen, [/by-notification/, [{ status: 200, body: { success: true, data: server } }]]])
    await _doInitPage('route-param', 'ref-1')
    expect(await dbGet(SC, 'case-1')).toMatchObject({ record_version: 7, last_synced_record_version: 5, traveler_full_name: 'Rosa Febril', server_record_version: 10, ...over })
    expect((await dbGetAllByIndex<Rec>(S.SECONDARY_SYMPTOMS, 'secondary_screening_id', 'case-1')).map((r) => r.client_uuid)).toEqual(['own-row'])
    expect(caseState.profile.traveler_full_name).toBe('Rosa Febril')
    expect(caseState.symptomRows.headache?.is_present).toBe(1)
  })

  // A case the case register stored from its list: no journey, transport, arrival, phone or child rows.
  const listRowCopy = () => storedCase({ _list_row: true, id: 90, record_version: 6, last_synced_record_version: 6, sync_status: 'SYNCED' })
  const wholeCase = () =>
    storedCase({ id: 90, record_version: 6, sync_status: undefined, journey_start_country_code: 'ZM', conveyance_type: 'LAND', arrival_datetime: '2026-03-01 09:40:00', phone_number: '+260971234567', symptoms: [{ symptom_code: 'cough', is_present: 1 }] })

  it('fetches the whole case over a list row’s copy at the same version, and resumes it whole', async () => {
    await put(SC, listRowCopy())
    serve([noSelfScreen, [/by-notification/, [{ status: 200, body: { success: true, data: wholeCase() } }]]])
    await _doInitPage('route-param', 'ref-1')
    const held = await dbGet<Rec>(SC, 'case-1')
    expect(held).toMatchObject({ record_version: 6, journey_start_country_code: 'ZM', phone_number: '+260971234567', sync_status: 'SYNCED' })
    expect(held).not.toHaveProperty('_list_row')
    expect(caseState).toMatchObject({ partialCopy: false, caseUuid: 'case-1' })
    expect(caseState.profile).toMatchObject({ journey_start_country_code: 'ZM', conveyance_type: 'LAND', phone_number: '+260971234567' })
    expect(caseState.symptomRows.cough?.is_present).toBe(1)
  })

  it.each([
    ['offline', false, [] as never[]],
    ['when the server does not answer with the case', true, [noSelfScreen, noServerCase]],
  ])('holds a list row’s copy %s as not yet whole: nothing is offered that would write it', async (_n, online, routes) => {
    await put(SC, listRowCopy())
    freshPage(online)
    serve(routes)
    await _doInitPage('route-param', 'ref-1')
    expect(caseState).toMatchObject({ partialCopy: true, caseUuid: 'case-1', loading: false, notFound: false })
    caseState.profile.traveler_full_name = 'Typed Name'
    await keepIdentityOnLeave()
    expect(await dbGet(SC, 'case-1')).toEqual(listRowCopy())
  })

  it('opens a list row’s copy afresh once the page was left, and then resumes the whole case', async () => {
    await put(SC, listRowCopy())
    serve([noSelfScreen, noServerCase])
    await _doInitPage('route-param', 'ref-1')
    expect(caseState.partialCopy).toBe(true)
    await keepIdentityOnLeave()
    serve([noSelfScreen, [/by-notification/, [{ status: 200, body: { success: true, data: wholeCase() } }]]])
    await _doInitPage('enter', 'ref-1')
    expect(caseState).toMatchObject({ partialCopy: false, caseUuid: 'case-1' })
    expect(caseState.profile).toMatchObject({ journey_start_country_code: 'ZM', phone_number: '+260971234567' })
  })

  it('resumes a server case with another client key rather than the local one', async () => {
    await put(SC, storedCase({ record_version: 2 }))
    serve([noSelfScreen, [/by-notification/, [{ status: 200, body: { success: true, data: storedCase({ client_uuid: 'other', record_version: 4, updated_at: '2026-01-01 00:00:00' }) } }]]])
    await _doInitPage('route-param', 'ref-1')
    expect(caseState.caseUuid).toBe('other')
  })

  it.each([
    ['identity and symptoms only', [{ symptom_code: 'cough', is_present: 1 }], [], {}, 3],
    ['exposures and a stored analysis', [{ symptom_code: 'cough', is_present: 1 }], [{ exposure_code: 'animal_contact', response: 'YES' }], { syndrome_classification: 'ACUTE_FEBRILE_ILLNESS', risk_level: 'LOW' }, 4],
    ['a saved identity alone', [], [], {}, 2],
  ])('resumes a case with %s at step %s', async (_n, symptoms, exposures, extra, step) => {
    await put(SC, storedCase(extra))
    for (const [i, r] of symptoms.entries()) await put(S.SECONDARY_SYMPTOMS, { client_uuid: `s${i}`, secondary_screening_id: 'case-1', ...r })
    for (const [i, r] of exposures.entries()) await put(S.SECONDARY_EXPOSURES, { client_uuid: `e${i}`, secondary_screening_id: 'case-1', ...r })
    serve([noSelfScreen, noServerCase])
    await _doInitPage('route-param', 'ref-1')
    expect(caseState.step).toBe(step)
    if (step === 4) expect(caseState.analysisResult).not.toBeNull()
  })

  it('opens a closed case view-only at step 4, with no draft and no write on leaving', async () => {
    await put(SC, storedCase({ case_status: 'CLOSED' }))
    sessionStorage.setItem('ss_draft_full_ref-1', JSON.stringify({ seq: 3, saved_at: 1, profile: { phone_number: '2591' }, symptoms: {}, exposures: {}, decision: { officer_notes: 'unsent' } }))
    serve([noSelfScreen, noServerCase])
    await _doInitPage('route-param', 'ref-1')
    expect(caseState).toMatchObject({ viewOnly: true, step: 4, draftPending: false, draftFound: false })
    expect([caseState.profile.phone_number, caseState.caseDecision.officer_notes]).toEqual(['', ''])
    caseState.profile.traveler_full_name = 'Changed'
    await keepIdentityOnLeave()
    expect(await dbGet(SC, 'case-1')).toMatchObject({ traveler_full_name: 'Rosa Febril', record_version: 5 })
    expect(await leaveGuard()).toBe(true)
  })

  it('resumes a stored high fever, a legacy low-grade fever, a stored date of birth and legacy codes', async () => {
    await put(SC, storedCase({ traveler_dob: '1990-04-02', final_disposition: 'QUARANTINED' }))
    await put(S.SECONDARY_SYMPTOMS, { client_uuid: 'hf', secondary_screening_id: 'case-1', symptom_code: 'high_fever', is_present: 1 }, { client_uuid: 'lg', secondary_screening_id: 'case-1', symptom_code: 'low_grade_fever', is_present: 1 })
    await put(S.SECONDARY_ACTIONS, { client_uuid: 'a1', secondary_screening_id: 'case-1', action_code: 'MASK_GIVEN', is_done: 1 }, { client_uuid: 'a2', secondary_screening_id: 'case-1', action_code: 'PPE_USED', is_done: 1 })
    serve([noSelfScreen, noServerCase])
    await _doInitPage('route-param', 'ref-1')
    expect(caseState.symptomRows.high_fever).toMatchObject({ is_present: 1, client_uuid: 'hf' })
    expect(caseState.symptomRows.fever.is_present).toBe(1)
    expect(caseState.profile.traveler_dob).toBe('1990-04-02')
    expect(caseState.caseDecision.final_disposition).toBe('ISOLATED_ADMITTED')
    expect(caseState.actionsTaken.map((a) => a.action_code)).toEqual(['ISOLATION_PRECAUTIONS', 'ISOLATION_PRECAUTIONS'])
  })

  it('carries nothing of one referral into the next', async () => {
    await put(SC, storedCase({ case_status: 'CLOSED' }))
    await put(S.NOTIFICATIONS, referral({ client_uuid: 'ref-2', id: 22, server_id: 22, primary_screening_id: null, status: 'OPEN' }))
    serve([noSelfScreen, noServerCase])
    await _doInitPage('route-param', 'ref-1')
    const firstRows = Object.values(caseState.symptomRows).map((r) => r.client_uuid)
    await _doInitPage('route-param', 'ref-2')
    expect(caseState).toMatchObject({ viewOnly: false, primary: null, primaryChips: [], draftPending: false, caseRecord: null, exposureAnswers: {} })
    expect(Object.values(caseState.symptomRows).some((r) => firstRows.includes(r.client_uuid))).toBe(false)
  })

  it.each([
    ['closed without a case', 'CLOSED', 'COMPLETED', false],
    ['closed by the void of its screening', 'CLOSED', 'VOIDED', true],
    ['still open on this device, its screening voided', 'OPEN', 'VOIDED', true],
  ])('opens a referral %s view-only, and says so of a voided one', async (_, status, recordStatus, voided) => {
    await put(S.NOTIFICATIONS, referral({ status }))
    await put(S.PRIMARY_SCREENINGS, primary({ record_status: recordStatus }))
    serve([noSelfScreen, noServerCase])
    await _doInitPage('route-param', 'ref-1')
    expect(caseState).toMatchObject({ viewOnly: true, caseRecord: null })
    expect(screeningVoided()).toBe(voided)
  })
})

describe('creating the case', () => {
  beforeEach(async () => {
    await put(S.NOTIFICATIONS, referral())
    await put(S.PRIMARY_SCREENINGS, primary())
    serve([noSelfScreen, noServerCase])
    await _doInitPage('route-param', 'ref-1')
  })

  it('writes nothing until the first save', async () => {
    expect(await dbGetAllByIndex(SC, 'notification_id', 'ref-1')).toEqual([])
  })

  it('builds the referral update on the stored referral, so a server id stored meanwhile survives', async () => {
    await put(S.NOTIFICATIONS, referral({ id: 44, server_id: 44, record_version: 6 }))
    const c = await ensureCase(officer())
    expect(c).toMatchObject({ case_status: 'IN_PROGRESS', traveler_gender: 'FEMALE', notification_id: 'ref-1', opened_by_user_id: 7, record_version: 1 })
    // The register names the officer of a case still on this phone only from its own record.
    expect(c).toMatchObject({ opener_name: 'Sara Segunda' })
    expect(await dbGet(S.NOTIFICATIONS, 'ref-1')).toMatchObject({ id: 44, server_id: 44, record_version: 7, status: 'IN_PROGRESS', sync_status: 'UNSYNCED' })
  })

  it('shares one run between callers and refuses without a session', async () => {
    const [a, b] = await Promise.all([ensureCase(officer()), ensureCase(officer())])
    expect(a.client_uuid).toBe(b.client_uuid)
    freshPage()
    caseState.referral = referral()
    await expect(ensureCase({ id: 7, is_active: false })).rejects.toThrow('No auth')
  })
})

describe('leaving the page', () => {
  beforeEach(async () => {
    await put(S.NOTIFICATIONS, referral({ status: 'IN_PROGRESS' }))
    await put(SC, storedCase())
    serve([noSelfScreen, noServerCase])
    await _doInitPage('route-param', 'ref-1')
  })

  it('keeps a changed identity as a versioned change and asks the engine to send it', async () => {
    caseState.profile.traveler_full_name = 'Rosa F. Febril'
    await keepIdentityOnLeave()
    expect(await dbGet(SC, 'case-1')).toMatchObject({ traveler_full_name: 'Rosa F. Febril', record_version: 6, sync_status: 'UNSYNCED' })
    expect(kick).toHaveBeenCalledWith('identity-kept-on-leave')
    expect(JSON.parse(sessionStorage.getItem('ss_draft_name_ref-1')!)).toMatchObject({ traveler_full_name: 'Rosa F. Febril' })
  })

  it('keeps the server id the sync engine stored while the leave was writing the identity', async () => {
    caseState.profile.traveler_full_name = 'Rosa F. Febril'
    // Phase 1 of the upload: the server's id learned, the case one version up.
    const phase1 = async () => {
      const s = (await dbGet<Record<string, unknown>>(SC, 'case-1'))!
      await put(SC, { ...s, id: 90, server_id: 90, last_synced_record_version: 5, record_version: Number(s.record_version) + 1 })
    }
    afterRead.write = phase1
    await keepIdentityOnLeave()
    // A leave that reads nothing on its own lets the engine's write come after it.
    if (afterRead.write) {
      afterRead.write = null
      await phase1()
    }
    expect(await dbGet(SC, 'case-1')).toMatchObject({ traveler_full_name: 'Rosa F. Febril', id: 90, server_id: 90, last_synced_record_version: 5, record_version: 7, sync_status: 'UNSYNCED' })
  })

  it('writes nothing when the identity did not change', async () => {
    await keepIdentityOnLeave()
    expect(await dbGet(SC, 'case-1')).toMatchObject({ record_version: 5 })
    expect(kick).not.toHaveBeenCalled()
  })

  /** An officer's edit of the opened case. */
  let edits = 0
  const edit = () => (caseState.profile.phone_number = `25984${++edits}`)
  const press = () => leaveCasePage().then(() => 'pressed')
  it.each([
    ['two back presses', [press, press], ['pressed', 'pressed'], 1],
    ['fourteen route changes', Array.from({ length: 14 }, () => leaveGuard), Array.from({ length: 14 }, () => true), 0],
    ['a back press, then a route change', [press, leaveGuard], ['pressed', true], 0],
    ['a route change, then a back press', [leaveGuard, press], [true, 'pressed'], 0],
  ])('asks once about unsaved edits for %s, and leaves the page once', async (_, leaves, answers, backs) => {
    edit()
    const waiting: ((choice: string) => void)[] = []
    const asked = vi.fn(() => new Promise<string | null>((resolve) => waiting.push(resolve)))
    caseHost.alert = asked
    const back = vi.fn(() => true)
    caseHost.back = back
    const done = Promise.all(leaves.map((leave) => leave()))
    for (const answer of waiting) answer('discard')
    expect(await done).toEqual(answers)
    expect([asked.mock.calls.length, back.mock.calls.length]).toEqual([1, backs])
  })

  it('asks again after the officer chose to stay', async () => {
    edit()
    const asked = vi.fn(async () => 'stay')
    caseHost.alert = asked
    expect([await leaveGuard(), await leaveGuard()]).toEqual([false, false])
    expect(asked).toHaveBeenCalledTimes(2)
  })

  it('lets a navigation the page confirmed itself pass, redirects and all, and asks at the next one', async () => {
    edit()
    caseHost.alert = vi.fn(async () => 'stay')
    setLeavePass()
    expect([await leaveGuard(), await leaveGuard()]).toEqual([true, true])
    leaveEnded()
    expect(await leaveGuard()).toBe(false)
  })

  it.each([
    ['Keep draft', 'keep'],
    ['Discard edits', 'discard'],
  ])('asks once for a navigation that a redirect or a second guard runs again, answered %s', async (_, choice) => {
    edit()
    const asked = vi.fn(async () => choice)
    caseHost.alert = asked
    expect([await leaveGuard(), await leaveGuard(), await leaveGuard()]).toEqual([true, true, true])
    expect(asked).toHaveBeenCalledTimes(1)
    leaveEnded()
    edit()
    await leaveGuard()
    expect(asked).toHaveBeenCalledTimes(2)
  })
})

describe('server copies', () => {
  it('gives rows without a key a new one and stores the case as sent', async () => {
    await storeServerCase('ref-1', storedCase({ record_version: 3, travel_countries: [{ country_code: 'KE', travel_role: 'VISITED' }] }))
    const rows = await dbGetAllByIndex<Rec>(S.SECONDARY_TRAVEL_COUNTRIES, 'secondary_screening_id', 'case-1')
    expect(rows[0]).toMatchObject({ country_code: 'KE', sync_status: 'SYNCED' })
    expect(String(rows[0].client_uuid)).not.toBe('')
    expect(await dbGet(SC, 'case-1')).toMatchObject({ sync_status: 'SYNCED', last_synced_record_version: 3 })
    expect((await dbGet<Rec>(SC, 'case-1'))!.travel_countries).toBeUndefined()
  })

  it('stores the case and its rows in one write: no reader finds the server’s case beside the rows of the copy before', async () => {
    await put(SC, storedCase({ record_version: 2, sync_status: 'SYNCED', last_synced_record_version: 2 }))
    await put(S.SECONDARY_SYMPTOMS, { client_uuid: 'sym-old', secondary_screening_id: 'case-1', symptom_code: 'fever', is_present: 1 })
    const seen = await watchCommittedStates({ [SC]: ['case-1'], [S.SECONDARY_SYMPTOMS]: ['sym-old', 'sym-new'] })
    await storeServerCase('ref-1', storedCase({ record_version: 3, symptoms: [{ client_uuid: 'sym-new', symptom_code: 'cough', is_present: 1 }] }))
    await seen.stop()
    const states = seen.states.map((st) => [st[SC]['case-1']?.record_version, !!st[S.SECONDARY_SYMPTOMS]['sym-old'], !!st[S.SECONDARY_SYMPTOMS]['sym-new']])
    expect(states.at(-1)).toEqual([3, false, true])
    expect(states.filter(([version, old, fresh]) => (version === 3 ? old || !fresh : !old || fresh))).toEqual([])
  })
})

it('a step save after opening still uses the one case', async () => {
  await put(S.NOTIFICATIONS, referral())
  serve([noSelfScreen, noServerCase])
  await _doInitPage('route-param', 'ref-1')
  await saveStep1AndNext()
  await saveStep1AndNext()
  expect(await dbGetAllByIndex(SC, 'notification_id', 'ref-1')).toHaveLength(1)
})

describe('the copy a draft or a save was made on', () => {
  /** The case as another phone sent it last: version 5, with fever, headache and joint pain. */
  async function versionFive(over: Rec = {}) {
    await put(S.NOTIFICATIONS, referral({ status: 'IN_PROGRESS' }))
    await put(S.PRIMARY_SCREENINGS, primary())
    await put(SC, storedCase({ record_version: 5, last_synced_record_version: 5, sync_status: 'SYNCED', ...over }))
    for (const code of ['fever', 'headache', 'joint_pain']) await put(S.SECONDARY_SYMPTOMS, { client_uuid: `s-${code}`, secondary_screening_id: 'case-1', symptom_code: code, is_present: 1 })
    serve([noSelfScreen, noServerCase])
  }
  /** This phone's earlier draft: muscle pain ticked, made on the copy `base` names. */
  const draftOn = (base: Rec | undefined) =>
    sessionStorage.setItem(draftKey('ref-1'), JSON.stringify({ seq: 2, saved_at: 1, profile: {}, symptoms: { muscle_pain: { is_present: 1, onset_date: '2026-02-28' } }, exposures: {}, decision: {}, base }))
  const stored = () => JSON.parse(sessionStorage.getItem(draftKey('ref-1')) ?? 'null')
  const asked: { header: string; message: string }[] = []
  const answer = (choice: string | null) => {
    asked.length = 0
    caseHost.alert = async (o) => {
      asked.push(o)
      return choice
    }
  }

  it.each([
    ['kept as an edit of the newer copy', 'keep', 1, { record_version: 5, server_version: 5 }],
    ['let go', 'drop', null, null],
    ['left unanswered (stays stored, unapplied)', null, null, { record_version: 4, server_version: 4 }],
  ])('asks before laying a draft made on an older copy over the stored one; %s', async (_, choice, muscle, base) => {
    await versionFive()
    draftOn({ record_version: 4, server_version: 4 })
    answer(choice)
    await _doInitPage('route-param', 'ref-1')
    await vi.waitFor(() => expect(asked.map((a) => a.header)).toEqual([HELD_DRAFT_TITLE]))
    expect(asked[0].message).toContain('version 4')
    expect(asked[0].message).toContain('Version 5')
    await vi.waitFor(() => expect(caseState.symptomRows.muscle_pain.is_present).toBe(muscle))
    expect(stored()?.base ?? null).toEqual(base)
    expect(['fever', 'headache', 'joint_pain'].map((c) => caseState.symptomRows[c].is_present)).toEqual([1, 1, 1])
  })

  it.each([
    ['the copy it was made on', { record_version: 5, server_version: 5 }],
    ['the copy before the first upload, raised by it', { record_version: 4, server_version: null }],
  ])('lays a draft made on %s without asking', async (_, base) => {
    await versionFive({ last_synced_record_version: base.server_version === null ? 1 : 5 })
    draftOn(base)
    answer('drop')
    await _doInitPage('route-param', 'ref-1')
    expect(caseState.symptomRows.muscle_pain.is_present).toBe(1)
    expect(asked).toEqual([])
  })

  it('asks nothing on leaving a case only opened, or only saved; a saved edit takes its draft with it', async () => {
    await versionFive()
    answer('stay')
    await _doInitPage('route-param', 'ref-1')
    expect(caseState.profile.traveler_full_name).toBe('Rosa Febril')
    expect(await leaveGuard()).toBe(true)
    await saveStep2AndNext()
    leaveEnded()
    expect(await leaveGuard()).toBe(true)

    leaveEnded()
    toggleSymptom('muscle_pain')
    saveCaseDraft()
    expect(stored()).toMatchObject({ symptoms: { muscle_pain: { is_present: 1 } }, base: { record_version: 6 } })
    expect(await leaveGuard()).toBe(false)
    expect(asked).toHaveLength(1)
    await saveStep2AndNext()
    expect(stored()).toBeNull()
    leaveEnded()
    expect(await leaveGuard()).toBe(true)
    expect(asked).toHaveLength(1)
  })

  it('keeps the draft of edits another step still holds unsaved, tied to the copy just written', async () => {
    await versionFive()
    await _doInitPage('route-param', 'ref-1')
    toggleSymptom('muscle_pain')
    caseState.profile.phone_number = '259841234567'
    await saveStep1AndNext()
    expect(stored()).toMatchObject({ symptoms: { muscle_pain: { is_present: 1 } }, base: { record_version: 6 } })
  })

  const step2 = async () => {
    toggleSymptom('muscle_pain')
    await saveStep2AndNext()
  }
  const step1 = async () => {
    caseState.profile.phone_number = '259841234567'
    await saveStep1AndNext()
  }
  const close = async () => {
    caseHost.actionSheet = async () => 'DUPLICATE'
    await closeWithoutScreening()
  }
  it.each([
    ['a symptom saved', step2],
    ['an identity saved', step1],
    ['a close without screening', close],
  ])('leaves a case another window filed since as filed: %s from the older page writes nothing', async (_, save) => {
    await versionFive({ sync_status: 'UNSYNCED', last_synced_record_version: 4 })
    await _doInitPage('route-param', 'ref-1')
    // The other window files the case.
    const filed = storedCase({ record_version: 6, last_synced_record_version: 6, sync_status: 'SYNCED', case_status: 'CLOSED', closed_at: '2026-03-01 11:00:00' })
    await put(SC, filed)
    await save()
    expect(await dbGet(SC, 'case-1')).toEqual(filed)
    expect((await dbGetAllByIndex<Rec>(S.SECONDARY_SYMPTOMS, 'secondary_screening_id', 'case-1')).map((r) => r.symptom_code).sort()).toEqual(['fever', 'headache', 'joint_pain'])
    expect(toasts).toEqual([[CASE_CHANGED_TEXT, 'warning']])
    expect(caseState).toMatchObject({ viewOnly: true, caseRecord: { record_version: 6, case_status: 'CLOSED' } })
  })

  it('opens no second case beside the one another window opened for the referral since', async () => {
    await put(S.NOTIFICATIONS, referral())
    serve([noSelfScreen, noServerCase])
    await _doInitPage('route-param', 'ref-1')
    expect(caseState.caseRecord).toBeNull()
    await put(SC, storedCase({ record_version: 1 }))
    answer('keep')
    await step1()
    expect((await dbGetAllByIndex<Rec>(SC, 'notification_id', 'ref-1')).map((c) => c.client_uuid)).toEqual(['case-1'])
    expect(toasts).toEqual([[CASE_CHANGED_TEXT, 'warning']])
    expect(caseState.caseUuid).toBe('case-1')
    await vi.waitFor(() => expect(asked.map((a) => a.header)).toEqual([HELD_DRAFT_TITLE]))
    await vi.waitFor(() => expect(caseState.profile.phone_number).toBe('259841234567'))
  })

  it("keeps an older page's edit as a draft on the copy it was made on, and asks about it over another window's save", async () => {
    await versionFive()
    await _doInitPage('route-param', 'ref-1')
    await put(SC, storedCase({ record_version: 6, last_synced_record_version: 5, sync_status: 'UNSYNCED', officer_notes: 'window 2' }))
    answer('keep')
    await step2()
    expect(await dbGet(SC, 'case-1')).toMatchObject({ record_version: 6, officer_notes: 'window 2' })
    expect(toasts).toEqual([[CASE_CHANGED_TEXT, 'warning']])
    await vi.waitFor(() => expect(asked.map((a) => a.header)).toEqual([HELD_DRAFT_TITLE]))
    await vi.waitFor(() => expect(caseState.symptomRows.muscle_pain.is_present).toBe(1))
    expect(stored()).toMatchObject({ base: { record_version: 6 } })
  })
})
