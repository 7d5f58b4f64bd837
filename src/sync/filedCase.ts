// A case the server holds filed on another phone while this phone held unsent edits of it: the phone takes the filed
// copy (a server ahead is adopted), and keeps its own copy set aside on the case to read, never sent over the
// server's nor filed again.
import { caseBaseVersion, NO_CONFLICT_MARK, UNSENT_COPY_FIELD, baseCopyOf, isFiledStatus, type UnsentCopy } from '@/store/caseConflict'
import { dbAtomicBatch, STORES, type DbRecord } from '@/store/db'
import { SERVER_CHILD_SETS, serverCaseRecord, serverCaseRows } from '@/store/serverCopies'
import { serverNowIso } from './serverClock'
import { emitSyncEvent } from './syncEvents'

type Rec = Record<string, unknown>

const CASES = STORES.SECONDARY_SCREENINGS

/** The case was changed after this phone's copy was read: nothing was written, and the next look decides again. */
export class CaseChangedMeanwhileError extends Error {
  constructor() {
    super('the case changed while its filed server copy was taken')
    this.name = 'CaseChangedMeanwhileError'
  }
}

/**
 * Stores the server's filed copy of a case over this phone's, with its child rows, in one transaction; this phone's
 * copy `phone` (its upload's body, at `phoneVersion`) is kept on the case with the copy it was made on. Nothing is
 * written when the server's copy is not filed, or when the case is no longer at `phoneVersion` (an edit saved
 * meanwhile: `CaseChangedMeanwhileError`). Answers whether the filed copy was taken.
 */
export async function takeFiledServerCopy(
  caseUuid: string,
  phoneVersion: unknown,
  phone: Rec,
  server: Rec,
  told: { proof: 'answer' | 'asked'; msg: string } = { proof: 'asked', msg: '' },
): Promise<boolean> {
  const { proof, msg } = told
  const status = typeof server.case_status === 'string' ? server.case_status.toUpperCase() : ''
  if (!caseUuid || !isFiledStatus(status) || String(server.client_uuid ?? caseUuid) !== caseUuid) return false
  const now = serverNowIso()
  const serverVersion = Number(server.record_version)
  await dbAtomicBatch<DbRecord>(
    {
      transforms: [
        {
          store: CASES,
          key: caseUuid,
          transform: (held) => {
            if (!held || Number(held.record_version) !== Number(phoneVersion)) throw new CaseChangedMeanwhileError()
            const kept: UnsentCopy = {
              record_version: Number(held.record_version) || null,
              base_record_version: caseBaseVersion(held),
              kept_at: now,
              phone,
              base: baseCopyOf(held),
              server_version: Number.isInteger(serverVersion) ? serverVersion : null,
              server_status: status,
            }
            const record = serverCaseRecord(server, held, held.notification_id)
            return {
              ...record,
              ...NO_CONFLICT_MARK,
              client_uuid: caseUuid,
              id: server.id ?? held.id,
              server_id: server.id ?? held.server_id,
              server_case_status: status,
              last_synced_record_version: record.record_version,
              synced_at: now,
              needs_attention: false,
              attention_code: null,
              attention_at: null,
              last_sync_error: null,
              last_sync_error_code: null,
              _p2_409_count: 0,
              _p2_404_count: 0,
              [UNSENT_COPY_FIELD]: kept,
            } as DbRecord
          },
        },
      ],
      replaces: SERVER_CHILD_SETS.map(([set, store]) => ({ store, index: 'secondary_screening_id', value: caseUuid, rows: serverCaseRows(server, set, caseUuid) as DbRecord[] })),
    },
    { durability: 'strict' },
  )
  emitSyncEvent('phase2-409-server-ahead', { client_uuid: caseUuid, server_id: server.id ?? null, server_status: status, proof, msg, filed_elsewhere: true })
  return true
}
