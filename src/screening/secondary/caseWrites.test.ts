import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dbGet } from '@/store/db'
import { emitSyncEvent } from '@/sync/syncEvents'
import { freshPage, put, S, storedCase } from '@/test/secondaryCase'
import { syncPill } from './caseFrame'
import { caseState } from './caseState'
import { NewerCopyError } from './caseRecord'
import { followCaseSync, followStoredCase, pageCaseCopy, writeCaseFields } from './caseWrites'

type Rec = Record<string, unknown>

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
})
