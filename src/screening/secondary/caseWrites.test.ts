import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dbGet, dbGetAllByIndex } from '@/store/db'
import { emitSyncEvent } from '@/sync/syncEvents'
import { pushSecondarySync } from '@/sync/pushers/screening'
import { freshPage, put, referral, S, signIn, storedCase } from '@/test/secondaryCase'
import { syncPill } from './caseFrame'
import { caseState } from './caseState'
import { NewerCopyError } from './caseRecord'
import { followCaseSync, followStoredCase, pageCaseCopy, writeCaseFields } from './caseWrites'
import { addTravelCountry, saveStep1AndNext } from './travellerProfile'
import { ensureSymptomRows, saveStep2AndNext, toggleSymptom } from './symptomChecklist'
import { answerExposure } from './caseAnalysis'
import { saveStep3AndAnalyse } from './caseVerdict'

type Rec = Record<string, unknown>

vi.mock('@/sync/syncEngine', () => ({ syncRecordNow: vi.fn(async () => ({ record: null })), kick: vi.fn() }))

// A background push may run between any two of a save's transactions: each write the page makes is followed by one.
const between = vi.hoisted(() => ({ push: null as null | (() => Promise<void>) }))
vi.mock('@/store/db', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/store/db')>()
  const thenPush = <F extends (...a: never[]) => Promise<unknown>>(f: F) =>
    (async (...a: Parameters<F>) => {
      const out = await f(...a)
      await between.push?.()
      return out
    }) as F
  return { ...real, dbAtomicTransform: thenPush(real.dbAtomicTransform), dbAtomicBatch: thenPush(real.dbAtomicBatch) }
})

let stop: () => void = () => undefined
beforeEach(() => {
  freshPage()
  stop = followCaseSync()
})
afterEach(() => stop())

/** The page shows `shown`; the store holds `stored` of the same case. */
async function pageWith(uuid: string, shown: Rec, stored: Rec) {
  await put(S.SECONDARY_SCREENINGS, storedCase({ client_uuid: uuid, ...stored }))
  caseState.caseUuid = uuid
  caseState.caseRecord = pageCaseCopy(storedCase({ client_uuid: uuid, ...shown }))
}

describe("the case page's pill follows the background sync", () => {
  it.each([
    ['the upload of its phase 2', 'secondary-phase2'],
    ['the end of a pass', 'flush-end'],
  ])('reads "Uploaded" after %s marked the case sent, without a reload', async (_, event) => {
    const uuid = `case-${event}`
    await pageWith(uuid, { record_version: 5, sync_status: 'UNSYNCED' }, { record_version: 5, sync_status: 'SYNCED', id: 90, synced_at: '2026-03-01T10:07:00.000Z' })
    expect(syncPill().tone).toBe('amber')
    emitSyncEvent(event as 'secondary-phase2', { client_uuid: uuid })
    await vi.waitFor(() => expect(syncPill()).toMatchObject({ tone: 'green', fallback: 'Uploaded' }))
    expect(caseState.caseRecord).toMatchObject({ id: 90, record_version: 5 })
  })

  it('takes the version phase 1 raised, still pending its full upload', async () => {
    await pageWith('case-p1', { record_version: 1, sync_status: 'UNSYNCED' }, { record_version: 2, sync_status: 'UNSYNCED', id: 91, last_synced_record_version: 1 })
    emitSyncEvent('secondary-phase1', { client_uuid: 'case-p1' })
    await vi.waitFor(() => expect(caseState.caseRecord).toMatchObject({ id: 91, record_version: 2 }))
    expect(syncPill().tone).toBe('amber')
  })

  it("keeps the page's version under another window's save, so the page's next save is refused", async () => {
    await pageWith('case-w2', { record_version: 5, sync_status: 'UNSYNCED', last_synced_record_version: 4 }, { record_version: 6, sync_status: 'UNSYNCED', last_synced_record_version: 4 })
    expect(await followStoredCase('case-w2')).toBe(true)
    expect(caseState.caseRecord).toMatchObject({ record_version: 5 })
  })

  it('keeps "Pending" while the stored copy is older than the page\'s (a save under way)', async () => {
    await pageWith('case-old', { record_version: 5, sync_status: 'UNSYNCED' }, { record_version: 4, sync_status: 'SYNCED' })
    expect(await followStoredCase('case-old')).toBe(false)
    expect(syncPill().tone).toBe('amber')
  })

  it('takes the times the server set in place of its fast clock, with their marks, as soon as they are kept', async () => {
    const ahead = { opened_at: '2026-03-01 12:00:00', dispositioned_at: '2026-03-01 12:20:00', closed_at: '2026-03-01 12:20:00' }
    const kept = {
      opened_at: '2026-03-01 10:00:01', device_opened_at: ahead.opened_at, opened_at_set_by_server: true,
      dispositioned_at: '2026-03-01 10:20:02', device_dispositioned_at: ahead.dispositioned_at, dispositioned_at_set_by_server: true,
    }
    await pageWith('case-ahead', { record_version: 6, case_status: 'CLOSED', sync_status: 'UNSYNCED', ...ahead }, { record_version: 7, case_status: 'CLOSED', sync_status: 'SYNCED', id: 92, ...ahead, ...kept })
    emitSyncEvent('secondary-phase2', { client_uuid: 'case-ahead' })
    await vi.waitFor(() => expect(caseState.caseRecord).toMatchObject(kept))
    // A time that stood as the phone wrote it stays the page's.
    expect(caseState.caseRecord).toMatchObject({ closed_at: ahead.closed_at })
    expect(caseState.caseRecord).not.toHaveProperty('closed_at_set_by_server')
  })

  it('keeps "Pending" when the event names another case', async () => {
    await pageWith('case-mine', { record_version: 5, sync_status: 'UNSYNCED' }, { record_version: 5, sync_status: 'SYNCED' })
    emitSyncEvent('secondary-phase2', { client_uuid: 'case-other' })
    await dbGet(S.SECONDARY_SCREENINGS, 'case-mine')
    expect(syncPill().tone).toBe('amber')
  })
})

describe("the page's writes of its case", () => {
  it("build one on another when started together: the page's own last write is no other window's", async () => {
    await pageWith('case-own', { record_version: 5, last_synced_record_version: 5 }, { record_version: 5, last_synced_record_version: 5 })
    await Promise.all([writeCaseFields({ officer_notes: 'seen' }), writeCaseFields({ risk_level: 'LOW' })])
    expect(await dbGet(S.SECONDARY_SCREENINGS, 'case-own')).toMatchObject({ record_version: 7, officer_notes: 'seen', risk_level: 'LOW' })
  })

  it("refuse a stored case another window saved since, and write nothing", async () => {
    await pageWith('case-w1', { record_version: 5, last_synced_record_version: 5 }, { record_version: 6, last_synced_record_version: 5, case_status: 'CLOSED' })
    await expect(writeCaseFields({ case_status: 'IN_PROGRESS' })).rejects.toThrow(NewerCopyError)
    expect(await dbGet(S.SECONDARY_SCREENINGS, 'case-w1')).toMatchObject({ record_version: 6, case_status: 'CLOSED' })
  })

  it.each([
    ['taken over this page\'s copy, at a lower version', { record_version: 7, last_synced_record_version: 7, sync_status: 'SYNCED', case_status: 'CLOSED', unsent_copy: { record_version: 8, phone: {} } }],
    ['parked while it could not be fetched', { record_version: 8, last_synced_record_version: 6, case_status: 'IN_PROGRESS', needs_attention: true, server_case_status: 'CLOSED' }],
  ])('refuse a case the server holds filed on another phone, %s, and write nothing', async (_n, stored) => {
    await pageWith('case-f1', { record_version: 8, last_synced_record_version: 6 }, stored)
    await expect(writeCaseFields({ case_status: 'CLOSED', final_disposition: 'RELEASED' })).rejects.toThrow(NewerCopyError)
    expect(await dbGet(S.SECONDARY_SCREENINGS, 'case-f1')).toMatchObject(stored)
  })
})

describe("a step's save and a background push between its writes", () => {
  let sent: Rec[] = []
  beforeEach(async () => {
    sent = []
    ;(globalThis as { SERVER_URL?: string }).SERVER_URL = 'https://srv.test/api'
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit = {}) => {
      if (String(url).endsWith('/sync')) sent.push(JSON.parse(String(init.body)))
      return new Response(JSON.stringify({ success: true }), { status: 200 })
    }))
    signIn()
    await put(S.NOTIFICATIONS, referral({ status: 'IN_PROGRESS' }))
    await put(S.SECONDARY_SCREENINGS, storedCase({ id: 90, server_id: 90, record_version: 5, last_synced_record_version: 5, sync_status: 'SYNCED', country_code: 'AV', poe_code: 'Lumera Land Border' }))
    caseState.referralUuid = 'ref-1'
    caseState.referral = referral({ status: 'IN_PROGRESS' })
    caseState.caseUuid = 'case-1'
    caseState.caseRecord = pageCaseCopy((await dbGet<Rec>(S.SECONDARY_SCREENINGS, 'case-1'))!)
    ensureSymptomRows()
    between.push = async () => {
      await pushSecondarySync((await dbGet(S.SECONDARY_SCREENINGS, 'case-1'))!)
    }
  })
  afterEach(() => {
    between.push = null
    vi.unstubAllGlobals()
  })

  it.each([
    ['identity and travel', 'travel_countries', () => { addTravelCountry(); caseState.travelRows[0].country_code = 'KE' }, saveStep1AndNext, (r: Rec) => r.country_code],
    ['symptoms', 'symptoms', () => toggleSymptom('cough'), saveStep2AndNext, (r: Rec) => `${r.symptom_code}=${r.is_present}`],
    ['exposures', 'exposures', () => answerExposure('animal_contact', 'YES'), saveStep3AndAnalyse, (r: Rec) => `${r.exposure_code}=${r.response}`],
  ] as const)('%s: the server last gets the rows the step saved, or the case stays unsent', async (_, list, edit, save, key) => {
    edit()
    await save()
    const stored = (await dbGet<Rec>(S.SECONDARY_SCREENINGS, 'case-1'))!
    const storeOf = { travel_countries: S.SECONDARY_TRAVEL_COUNTRIES, symptoms: S.SECONDARY_SYMPTOMS, exposures: S.SECONDARY_EXPOSURES }[list]
    const saved = (await dbGetAllByIndex<Rec>(storeOf, 'secondary_screening_id', 'case-1')).map(key)
    expect(saved.length).toBeGreaterThan(0)
    // The engine's next pass sends what is still unsent; after it the server holds what the phone holds.
    if (stored.sync_status !== 'SYNCED') await between.push!()
    expect(((sent.at(-1)?.[list] ?? []) as Rec[]).map(key)).toEqual(saved)
    expect(await dbGet(S.SECONDARY_SCREENINGS, 'case-1')).toMatchObject({ sync_status: 'SYNCED' })
  })
})
