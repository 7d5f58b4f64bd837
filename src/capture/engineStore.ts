// The engine's record store. A standalone capture host keeps its screened travellers in the native SQL store; every
// value goes in as a bound parameter (names, numbers and payloads are read off documents by OCR), so no statement
// text is ever built from a value. Without the native store (a browser) the records live in the stand-by store
// `memoryStore`, copied into the engine's own database with strict durability: an encounter the sheet calls
// "Saved" survives a reload. An embedded engine keeps nothing: its host owns the records.
import type { DocumentRecord } from '@/documents/documentRecord'
import { nowIso, sha256Hex } from '@/documents/codecs'
import { documentIdentityKey } from '@/documents/fieldModel'
import { uuidV7 } from '@/documents/uuidV7'
import { bridgeHasPlugin, onNativeDevice } from './docScanner'
import { engineDb, META_STORE, PENDING_STORE, RECORDS_STORE } from './engineDb'
import { hostConfig } from './hostConfig'
import { NativeStore, type SqlStatement } from './nativeStore'
import { errorText } from '@/base/values'

/**
 * The rows have the same column names as the SQL tables, so a look-up gives callers the same field
 * names from either store.
 */
export interface MemoryStore {
  /** Saved records, newest first. */
  rows: Record<string, unknown>[]
  /** Meta key → value. */
  meta: Record<string, unknown>
  /** Photos queued for a later extraction. */
  pending: Record<string, unknown>[]
}

/**
 * One object shared by the whole module. Loading and resetting replace its arrays, so read
 * `memoryStore.rows` afresh after an await and do not hold on to an array taken earlier.
 */
export const memoryStore: MemoryStore = { rows: [], meta: {}, pending: [] }

export const NO_OUTCOME_ERROR = 'Choose a screening outcome before saving'
/**
 * The cap counts for each document, not for the encounter: an identity and one companion can store
 * 4,000 rows together.
 */
export const EVIDENCE_ROWS_MAX = 2000
export const EVIDENCE_TEXT_MAX = 60_000
export const DUPLICATE_WINDOW_HOURS = 12

export interface SaveScreening {
  /**
   * Null means the officer has not chosen yet; `saveRecord` refuses it.
   */
  outcome: 'cleared' | 'secondary' | 'isolation' | 'refused' | null
  conveyanceId: string | null
  groupId: string | null
  guardianRecordId: string | null
  relationship: string | null
  direction: string
  originA2: string | null
  destination: string | null
  phone: string | null
  /**
   * Null means no reading. A reading of 0 is kept as 0.
   */
  temperatureC: number | null
  tempMethod: 'ncit' | 'not_taken'
  symptoms: string[]
  exposure: string[]
  referred: boolean
  refusalReason: string | null
}

/**
 * `identity` gets its own document row with the role "primary", so `documents` should hold
 * companions only; the identity listed there again would be stored twice.
 */
export interface SaveRequest {
  identity: DocumentRecord
  screening: SaveScreening
  officerId: string | null
  poeCode: string | null
  deviceId: string
  clock: { deviceTimeMs: number; elapsedMs: number }
  evidenceName: string | null
  evidenceThumb: string | null
  faceName: string | null
  ageYears: number | null
  documents: { role: string; draft: DocumentRecord; evidenceName: string | null }[]
}

/** A saved record: its columns as written. */
export type EngineRecord = Record<string, unknown> & { id: string; created_at: string }

const debug = (...parts: unknown[]) => console.debug('[KLARVO]', ...parts)

/** The native SQL store is used only on a phone that has it, and only while the engine is not embedded. */
export function usesNativeStore(): boolean {
  // Worked out again on each call and not cached, so a change of `hostConfig.embedded` redirects
  // the calls that follow. The embedded check comes first and wins even where the plugin exists.
  return !hostConfig.embedded && onNativeDevice() && bridgeHasPlugin('NativeStore')
}

export async function storeExec(sql: string, params: unknown[] = []): Promise<{ changes: number; lastId: number }> {
  // Without the native store this does nothing and reports no changes, so a caller that must know
  // where a value went has to ask `usesNativeStore` first.
  if (!usesNativeStore()) return { changes: 0, lastId: 0 }
  return NativeStore.exec({ sql, params })
}

export async function storeQuery(sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  if (!usesNativeStore()) return []
  const answer = await NativeStore.query({ sql, params })
  // An answer without a row list counts as no rows, so callers can index and map the result
  // without checking it.
  return Array.isArray(answer?.rows) ? answer.rows : []
}

export async function storeBatch(statements: SqlStatement[]): Promise<number> {
  // Nothing runs here, yet the full count comes back. `saveRecord` has already taken its stand-by
  // path before it could reach this.
  if (!usesNativeStore()) return statements.length
  const answer = await NativeStore.batch({ statements })
  return Number(answer?.count ?? statements.length)
}

// ---------------------------------------------------------------- the stand-by store's copy on the device

const mirrored = () => !hostConfig.embedded && !usesNativeStore() && typeof globalThis.indexedDB !== 'undefined'

/**
 * Holds the running or finished load, so look-ups that start together share one read. Null means
 * not loaded yet, or that the last load failed.
 */
let loading: Promise<void> | null = null

/**
 * Creation times are UTC strings of one width, so text order is time order. Equal times are
 * ordered by id, which keeps the result the same on each sort.
 */
const newestFirst = (a: Record<string, unknown>, b: Record<string, unknown>) =>
  String(b.created_at ?? '').localeCompare(String(a.created_at ?? '')) || String(b.id ?? '').localeCompare(String(a.id ?? ''))

/** Reads the saved copy into `memoryStore` once (a standalone host calls it at start; every look-up waits for it). */
export function loadEngineStore(): Promise<void> {
  if (!mirrored()) return Promise.resolve()
  loading ??= (async () => {
    try {
      const d = await engineDb()
      // Keys and values of the meta store both arrive in key order, which is what lets the loop
      // below pair them by index.
      const [rows, pending, keys, values] = await Promise.all([
        d.getAll(RECORDS_STORE),
        d.getAll(PENDING_STORE),
        d.getAllKeys(META_STORE),
        d.getAll(META_STORE),
      ])
      // A row can be in memory and in the copy at once. The one in memory is kept and the saved
      // one skipped, so no id appears twice.
      const known = new Set(memoryStore.rows.map((r) => r.id))
      memoryStore.rows = [...memoryStore.rows, ...(rows as Record<string, unknown>[]).filter((r) => !known.has(r.id))].sort(newestFirst)
      const queued = new Set(memoryStore.pending.map((p) => p.id))
      // Saved photos go in front of those queued in this run, in line with
      // `queuePendingExtraction`, which appends.
      memoryStore.pending = [...(pending as Record<string, unknown>[]).filter((p) => !queued.has(p.id)), ...memoryStore.pending]
      // A value written since start is newer than the saved one.
      keys.forEach((k, i) => {
        // An own-property check, so that a saved key such as "toString" is not mistaken for one
        // already set. A key set to null in this run also counts as written and is not
        // overwritten.
        if (!Object.prototype.hasOwnProperty.call(memoryStore.meta, String(k))) memoryStore.meta[String(k)] = values[i]
      })
    } catch (e) {
      debug('engine store load failed:', errorText(e))
      // The failure is logged and not thrown, so the waiting look-up goes on with what memory
      // holds. Clearing the promise lets the next call try again.
      loading = null
    }
  })()
  return loading
}

async function mirrorPut(store: string, value: unknown, key?: string): Promise<void> {
  // The connection is awaited before the transaction opens. A transaction commits itself once it
  // has no pending request, so no other await may come between opening it and the put.
  const tx = (await engineDb()).transaction(store, 'readwrite', { durability: 'strict' })
  // The record and photo stores take their key from the row's `id`, and IndexedDB rejects a
  // separate key for them; the meta store has no key path and needs one.
  await (key === undefined ? tx.store.put(value) : tx.store.put(value, key))
  // The put succeeding does not mean the data is committed; `done` resolves when the transaction
  // completes and rejects if it aborts.
  await tx.done
}

// ---------------------------------------------------------------- identity look-ups

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v))

/** SHA-256 of the document's identity key, for a document with a number; else null. */
export async function dedupeHashOf(doc: DocumentRecord | null | undefined): Promise<string | null> {
  // A number with no letter or digit, such as "-/", counts as none. Null then means "cannot be
  // compared": the look-ups answer it with no duplicate and a count of 0.
  if (!doc || !text(doc.documentNumber).toUpperCase().replace(/[^A-Z0-9]/g, '')) return null
  return sha256Hex(documentIdentityKey(doc))
}

/** Compatibility decomposition, no combining marks, upper case, A-Z and 0-9 only. */
export function normalisePersonText(v: unknown): string {
  // Decomposing has to come before the filter: "José" becomes "JOSE", whereas filtered directly it
  // would lose its last letter and become "JOS". A name in another script, such as Cyrillic, comes
  // out empty.
  return text(v).normalize('NFKD').replace(/\p{M}/gu, '').toUpperCase().replace(/[^A-Z0-9]/g, '')
}

/** The same person across documents: by name, birth date and nationality; else by issuer and number; else null. */
export async function personIdOf(doc: DocumentRecord | null | undefined): Promise<string | null> {
  if (!doc) return null
  const names = normalisePersonText(doc.surname) + '|' + normalisePersonText(doc.givenNames || doc.fullName)
  // The "|" is there even when both names are empty, so a length above 1 means at least one name
  // has text. The prefixes "person:" and "doc:" keep the two kinds of key apart. Changing either
  // format would cut new records off from the saved history.
  if (names.length > 1 && doc.dateOfBirth) return sha256Hex(`person:${names}|${doc.dateOfBirth}|${normalisePersonText(doc.nationality)}`)
  const number = normalisePersonText(doc.documentNumber)
  if (number) return sha256Hex(`doc:${normalisePersonText(doc.issuingState)}|${number}`)
  return null
}

/**
 * The fields are unknown because evidence is checked at run time: `evidenceOf` drops entries that
 * are not objects, and `text` turns each value into a string.
 */
interface EvidenceLike {
  kind?: unknown
  key?: unknown
  label?: unknown
  text?: unknown
  script?: unknown
  engine?: unknown
  confidence?: unknown
  pass?: unknown
}

const evidenceOf = (doc: DocumentRecord | null | undefined): EvidenceLike[] =>
  (Array.isArray(doc?.evidence) ? doc.evidence : []).filter((e): e is EvidenceLike => Boolean(e) && typeof e === 'object')

const IDENTITY_TEXT_FIELDS = ['surname', 'givenNames', 'fullName', 'documentNumber', 'personalNumber', 'dateOfBirth', 'nationality', 'issuingState'] as const

/** All read text of the encounter, for a later search: evidence lines, then identity values not among them. */
export function evidenceTextOf(identity: DocumentRecord, companions: readonly { draft: DocumentRecord }[] = []): string {
  const lines: string[] = []
  const seen = new Set<string>()
  const add = (line: string) => {
    // Lines are compared as whole strings, so "Surname: ERIKSSON" does not hold back a bare
    // "ERIKSSON".
    if (line && !seen.has(line)) {
      seen.add(line)
      lines.push(line)
    }
  }
  for (const doc of [identity, ...companions.map((c) => c?.draft)]) {
    for (const e of evidenceOf(doc)) {
      const body = text(e.text)
      if (!body) continue
      add(text(e.label) ? `${text(e.label)}: ${body}` : body)
    }
  }
  for (const key of IDENTITY_TEXT_FIELDS) add(text(identity?.[key]))
  // The identity values are added last and are the first to fall past the cut when the evidence is
  // very long; the record also keeps them in columns of their own.
  return lines.join('\n').slice(0, EVIDENCE_TEXT_MAX)
}

// ---------------------------------------------------------------- saving

const json = (v: unknown): string | null => (v === undefined || v === null ? null : JSON.stringify(v))
/**
 * Empty text becomes null, so a column has one form for "not known". Zero and false pass through
 * unchanged.
 */
const orNull = <T>(v: T | undefined | null | ''): T | null => (v === undefined || v === '' ? null : v)

/**
 * Table and column names become part of the statement text, so they must come from this module's
 * code and never from read data. Both lists follow the row's key order: `{ id, kind }` gives "(id,
 * kind) VALUES (?, ?)" with the two values in that order. An undefined value is bound as null.
 */
function insert(table: string, row: Record<string, unknown>): SqlStatement {
  const cols = Object.keys(row)
  return { sql: `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, params: cols.map((c) => row[c] ?? null) }
}

/**
 * The caller passes in `at`, so the record and its document and evidence rows carry one and the
 * same time.
 */
function documentRow(doc: DocumentRecord, recordId: string, role: string, evidenceName: string | null, at: string): Record<string, unknown> {
  return {
    id: uuidV7(),
    record_id: recordId,
    role,
    category: doc.category,
    doc_label: doc.docLabel,
    source: doc.source,
    confidence: doc.confidence,
    issuing_state: orNull(doc.issuingState),
    document_number: orNull(doc.documentNumber),
    fields_json: json(doc.fields),
    raw_format: orNull(doc.rawFormat),
    raw_payload: orNull(doc.rawPayload),
    mrz_lines: doc.mrzLines?.length ? doc.mrzLines.join('\n') : null,
    verification_json: json(doc.verification),
    extra_json: json(doc.extra ?? {}),
    evidence_name: evidenceName,
    created_at: at,
  }
}

function evidenceRows(doc: DocumentRecord, recordId: string, documentId: string, at: string): SqlStatement[] {
  // Malformed entries are filtered out before the cut, so they do not use up places under the cap.
  return evidenceOf(doc)
    .slice(0, EVIDENCE_ROWS_MAX)
    .map((e) =>
      insert('evidence', {
        id: uuidV7(),
        record_id: recordId,
        document_id: documentId,
        kind: orNull(text(e.kind)),
        key: orNull(text(e.key)),
        label: orNull(text(e.label)),
        text: text(e.text),
        script: orNull(text(e.script)),
        engine: orNull(text(e.engine)),
        confidence: typeof e.confidence === 'number' ? e.confidence : null,
        pass: orNull(text(e.pass)),
        created_at: at,
      }),
    )
}

/** Saves one traveller's crossing; refuses a screening without outcome; a store failure reaches the caller. */
export async function saveRecord(req: SaveRequest): Promise<EngineRecord> {
  const s = req?.screening
  // Checked before an id is made or a store is touched, so a refused request leaves no trace.
  if (!s?.outcome) throw new Error(NO_OUTCOME_ERROR)
  const identity = req.identity
  // Made here and not by the database, because the document, evidence, audit and outbox rows need
  // it before anything is written.
  const id = uuidV7()
  const at = nowIso()
  const [dedupeHash, personId] = await Promise.all([dedupeHashOf(identity), personIdOf(identity)])
  const documents = Array.isArray(req.documents) ? req.documents : []
  // The keys are the column names of the native table, since `insert` builds its statement from
  // them. A key added here needs a matching column there, or the whole save fails.
  const record: EngineRecord = {
    id,
    created_at: at,
    officer_id: orNull(req.officerId),
    poe_code: orNull(req.poeCode),
    conveyance_id: orNull(s.conveyanceId),
    group_id: orNull(s.groupId),
    guardian_record_id: orNull(s.guardianRecordId),
    relationship: orNull(s.relationship),
    direction: s.direction,
    status: 'complete',
    source: identity.source,
    category: identity.category,
    doc_label: identity.docLabel,
    issuing_state: orNull(identity.issuingState),
    issuing_a2: orNull(identity.issuingA2),
    document_number: orNull(identity.documentNumber),
    surname: orNull(identity.surname),
    given_names: orNull(identity.givenNames),
    full_name: orNull(identity.fullName),
    sex: orNull(identity.sex),
    date_of_birth: orNull(identity.dateOfBirth),
    age_years: req.ageYears ?? null,
    nationality: orNull(identity.nationality),
    date_of_expiry: orNull(identity.dateOfExpiry),
    personal_number: orNull(identity.personalNumber),
    confidence: identity.confidence,
    checks_json: json(identity.checks ?? {}),
    notes_json: json(identity.notes ?? []),
    mrz_lines: identity.mrzLines?.length ? identity.mrzLines.join('\n') : null,
    raw_format: orNull(identity.rawFormat),
    raw_payload: orNull(identity.rawPayload),
    verification_json: json(identity.verification),
    extra_json: json(identity.extra ?? {}),
    name_truncated: identity.nameTruncated ? 1 : 0,
    dedupe_hash: dedupeHash,
    origin_a2: orNull(s.originA2),
    destination: orNull(s.destination),
    phone: orNull(s.phone),
    temperature_c: s.temperatureC ?? null,
    temp_method: s.tempMethod,
    symptoms_json: json(s.symptoms ?? []),
    exposure_json: json(s.exposure ?? []),
    outcome: s.outcome,
    referred: s.referred ? 1 : 0,
    refusal_reason: orNull(s.refusalReason),
    evidence_name: orNull(req.evidenceName),
    evidence_thumb: orNull(req.evidenceThumb),
    face_name: orNull(req.faceName),
    fields_json: json(identity.fields),
    session_id: orNull(identity.session),
    person_id: personId,
    evidence_text: evidenceTextOf(identity, documents),
    chip_state: orNull(identity.verification?.state as string | undefined),
    device_time_ms: req.clock?.deviceTimeMs ?? null,
    elapsed_ms: req.clock?.elapsedMs ?? null,
  }

  if (!usesNativeStore()) {
    // The saved copy is merged in first, so that the new row goes in front of the older ones.
    await loadEngineStore()
    // The stand-by row needs these flags itself; the native insert does not name them, though its
    // queries filter on `deleted`.
    const row = { ...record, synced: 0, deleted: 0 }
    // The copy is written before memory changes. If it fails, the caller gets the error and the
    // row does not turn up in later look-ups.
    if (mirrored()) await mirrorPut(RECORDS_STORE, row)
    memoryStore.rows.unshift(row)
    return record
  }

  // The record comes first because the rows after it carry its id. Everything goes out in a single
  // batch call.
  const statements: SqlStatement[] = [insert('records', record)]
  const primary = documentRow(identity, id, 'primary', record.evidence_name as string | null, at)
  statements.push(insert('documents', primary), ...evidenceRows(identity, id, primary.id as string, at))
  for (const c of documents) {
    if (!c?.draft) continue
    const row = documentRow(c.draft, id, String(c.role), orNull(c.evidenceName), at)
    statements.push(insert('documents', row), ...evidenceRows(c.draft, id, row.id as string, at))
  }
  // The detail is a short summary such as "mrz/validated/secondary/passes=2". The outbox row
  // refers to the record by id and holds none of its data.
  statements.push(
    insert('audit', {
      id: uuidV7(),
      at,
      officer_id: record.officer_id,
      device_id: req.deviceId,
      action: 'record.create',
      record_id: id,
      detail: `${identity.source}/${identity.confidence}/${s.outcome}/passes=${identity.passIds?.length ?? 0}`,
    }),
    insert('outbox', { id: uuidV7(), kind: 'record', ref_id: id, created_at: at }),
  )
  // The count is raised inside the statement, so it does not depend on a value read earlier. A
  // traveller without a conveyance adds no update.
  if (record.conveyance_id) statements.push({ sql: 'UPDATE conveyances SET pax_count = pax_count + 1 WHERE id = ?', params: [record.conveyance_id] })
  await storeBatch(statements)
  return record
}

// ---------------------------------------------------------------- look-ups

const live = (r: Record<string, unknown>) => !r.deleted

/** The newest live record of the hash saved within the window, else null. */
export async function findRecentDuplicate(hash: string | null | undefined, hours: number = DUPLICATE_WINDOW_HOURS): Promise<EngineRecord | null> {
  if (!hash) return null
  // NaN or an infinite value falls back to 12 hours, since no valid date could be made from it.
  // Zero is finite and is used as given.
  const window = Number.isFinite(hours) ? hours : DUPLICATE_WINDOW_HOURS
  // Written in the same UTC form as `created_at`, so both stores can compare the two as text: at
  // 20:00 with 12 hours the cutoff is 08:00.
  const cutoff = new Date(Date.now() - window * 3_600_000).toISOString()
  if (usesNativeStore()) {
    const rows = await storeQuery('SELECT * FROM records WHERE dedupe_hash = ? AND deleted = 0 AND created_at >= ? ORDER BY created_at DESC LIMIT 1', [hash, cutoff])
    return (rows[0] as EngineRecord | undefined) ?? null
  }
  await loadEngineStore()
  // The filter returns a new array, so sorting it does not reorder `memoryStore.rows`.
  const found = memoryStore.rows.filter((r) => live(r) && r.dedupe_hash === hash && String(r.created_at) >= cutoff).sort(newestFirst)[0]
  return (found as EngineRecord | undefined) ?? null
}

export async function countByDedupeHash(hash: string | null | undefined): Promise<number> {
  if (!hash) return 0
  if (usesNativeStore()) {
    const rows = await storeQuery('SELECT COUNT(*) AS n FROM records WHERE dedupe_hash = ? AND deleted = 0', [hash])
    // The last fallback turns a count that is not a number into 0.
    return Number(rows[0]?.n ?? 0) || 0
  }
  await loadEngineStore()
  return memoryStore.rows.filter((r) => live(r) && r.dedupe_hash === hash).length
}

/** The person's live records, newest first. */
export async function recordsOfPerson(personId: string | null | undefined, limit = 50): Promise<EngineRecord[]> {
  if (!personId) return []
  // Zero, a negative or a fractional limit falls back to 50; SQLite would read a negative one as
  // no limit.
  const n = Number.isInteger(limit) && limit > 0 ? limit : 50
  if (usesNativeStore()) {
    return (await storeQuery('SELECT * FROM records WHERE person_id = ? AND deleted = 0 ORDER BY created_at DESC LIMIT ?', [personId, n])) as EngineRecord[]
  }
  await loadEngineStore()
  return memoryStore.rows.filter((r) => live(r) && r.person_id === personId).sort(newestFirst).slice(0, n) as EngineRecord[]
}

/** A photo of the rapid photo mode, queued for a later extraction; an embedded engine keeps none. */
export async function queuePendingExtraction(evidencePath: string, thumb: string | null, conveyanceId: string | null, officerId: string | null): Promise<Record<string, unknown>> {
  const entry: Record<string, unknown> = {
    id: uuidV7(),
    created_at: nowIso(),
    evidence_path: evidencePath,
    thumb: thumb ?? null,
    state: 'queued',
    result_json: null,
    error: null,
    conveyance_id: conveyanceId ?? null,
    officer_id: officerId ?? null,
    attempts: 0,
  }
  // The caller still gets a complete entry, but it is stored nowhere and will not be found later.
  if (hostConfig.embedded) return entry
  if (usesNativeStore()) {
    // These three fields are left out of the insert; the entry returned to the caller keeps them.
    const { result_json: _r, error: _e, attempts: _a, ...row } = entry
    const statement = insert('pending_extractions', row)
    await storeExec(statement.sql, statement.params)
    return entry
  }
  await loadEngineStore()
  // As with a record, the copy comes before memory, so a photo whose write failed is not left in
  // the queue.
  if (mirrored()) await mirrorPut(PENDING_STORE, entry)
  memoryStore.pending.push(entry)
  return entry
}

/** Inserts or replaces one meta value; a failed write is logged and the value holds for this run. */
export async function putMeta(key: string, value: unknown): Promise<void> {
  try {
    if (usesNativeStore()) {
      await storeExec('INSERT OR REPLACE INTO meta (k, v) VALUES (?, ?)', [key, value])
      return
    }
    // Memory is set first here, the reverse of `saveRecord`, so the value holds even if the copy
    // fails. It does not wait for the load, which leaves keys already set alone.
    memoryStore.meta[key] = value
    if (mirrored()) await mirrorPut(META_STORE, value, key)
  } catch (e) {
    debug('meta write failed:', errorText(e))
  }
}

/** Empties the stand-by store and forgets its load (tests; the state is module-wide). */
export function resetEngineStoreForTests(): void {
  // Clears memory only. Rows already copied to the device stay there, and the next look-up would
  // load them again.
  memoryStore.rows = []
  memoryStore.meta = {}
  memoryStore.pending = []
  loading = null
}
