/*
 * Checks how the engine store derives identity hashes and search text, saves encounters and looks
 * them up again, once over the in-memory stand-by store with its IndexedDB copy and once over a
 * fake SQL plugin. Each test first calls `load`, which sets up the plugin and the embedded flag
 * and so decides which path the store takes. `passport` and `request` build a complete valid input
 * that a test changes in one or two places. The stand-by tests then read `memoryStore` or reopen
 * the database, while the SQL tests read the statements the fake plugin recorded.
 */
import { describe, expect, it, vi } from 'vitest'
import { openDB } from 'idb'
import { emptyDocument, type DocumentRecord } from '@/documents/documentRecord'
import { sha256Hex } from '@/documents/codecs'
import { useFakeNative, type FakePlugin } from '@/test/fakeNative'
import type { SaveRequest } from './engineStore'

/**
 * Called as a function inside `load`, so the fake is looked up while a test runs and not when the
 * file loads.
 */
const bridge = useFakeNative('android')

/**
 * The store is imported here and not at the top, so that after `vi.resetModules()` a second call
 * gets a new module with an empty `memoryStore`. `hostConfig` comes from the same module registry,
 * so the flag set here is the one the store reads.
 */
async function load(opts: { sql?: boolean; embedded?: boolean } = {}) {
  let store: FakePlugin | null = null
  // By default a query finds no rows; a test that needs an answer replaces this handler with
  // `on('query')`.
  if (opts.sql) store = bridge().plugin('NativeStore', { query: () => ({ rows: [] }) })
  const { hostConfig } = await import('./hostConfig')
  hostConfig.embedded = opts.embedded ?? false
  const S = await import('./engineStore')
  return { S, store, hostConfig }
}

function passport(over: Partial<DocumentRecord> = {}): DocumentRecord {
  return {
    ...emptyDocument(),
    source: 'mrz',
    category: 'passport',
    docLabel: 'Passport',
    confidence: 'validated',
    issuingState: 'UTO',
    issuingA2: null,
    documentNumber: 'L898902C3',
    surname: 'ERIKSSON',
    givenNames: 'ANNA MARIA',
    dateOfBirth: '1974-08-12',
    nationality: 'UTO',
    sex: 'F',
    dateOfExpiry: '2032-04-15',
    mrzLines: ['P<UTOERIKSSON<<ANNA<MARIA', 'L898902C36UTO7408122F'],
    evidence: [{ kind: 'mrz', key: 'mrzLine', text: 'P<UTOERIKSSON<<ANNA<MARIA', pass: 'mrz-1' }],
    passIds: ['mrz-1', 'viz-2'],
    session: 'web-1',
    ...over,
  }
}

/**
 * `screening` is merged field by field, so a test can change one answer and keep the others.
 * `over` is spread last at the top level: a `screening` passed inside it would replace the merged
 * one whole.
 */
function request(over: Partial<SaveRequest> = {}, screening: Partial<SaveRequest['screening']> = {}): SaveRequest {
  return {
    identity: passport(),
    screening: {
      outcome: 'cleared',
      conveyanceId: null,
      groupId: null,
      guardianRecordId: null,
      relationship: null,
      direction: 'entry',
      originA2: 'KE',
      destination: null,
      phone: null,
      temperatureC: 36.6,
      tempMethod: 'ncit',
      symptoms: [],
      exposure: [],
      referred: false,
      refusalReason: null,
      ...screening,
    },
    officerId: '11',
    poeCode: 'Dastro Port',
    deviceId: 'dev-1',
    clock: { deviceTimeMs: 1, elapsedMs: 2 },
    evidenceName: 'ev-shot-1',
    evidenceThumb: null,
    faceName: null,
    ageYears: 51,
    documents: [],
    ...over,
  }
}

describe('identity look-ups', () => {
  it('gives one dedupe hash whatever the spacing or punctuation of the number', async () => {
    const { S } = await load()
    // The key is spelled out to pin its format. Saved records carry hashes of it, so with another
    // format they would no longer be found as duplicates.
    const expected = await sha256Hex('passport|UTO|L898902C3|1974-08-12')
    for (const number of ['L898902C3', 'l898 902-c3', 'L.898.902/C3']) expect(await S.dedupeHashOf(passport({ documentNumber: number }))).toBe(expected)
    expect(await S.dedupeHashOf(passport({ dateOfBirth: '1974-08-13' }))).not.toBe(expected)
    // A number of punctuation alone strips to nothing and counts as no number, so two such
    // documents are not taken for duplicates of each other.
    expect(await S.dedupeHashOf(passport({ documentNumber: ' -/ ' }))).toBeNull()
    expect(await S.dedupeHashOf(passport({ documentNumber: null }))).toBeNull()
  })

  it('gives one person id across accents, a "doc:" id without a name, none without either', async () => {
    const { S } = await load()
    const plain = await S.personIdOf(passport({ surname: 'JOSE', givenNames: 'ELODIE' }))
    expect(plain).toBe(await sha256Hex('person:JOSE|ELODIE|1974-08-12|UTO'))
    // "É" decomposes into "E" and a combining mark, and the mark is dropped. The other document
    // number changes nothing, because name and birth date are enough for the key.
    expect(await S.personIdOf(passport({ surname: 'José', givenNames: 'Élodie', documentNumber: 'X1' }))).toBe(plain)
    // The full name stands in for missing given names, which gives the same "JOSE|ELODIE".
    expect(await S.personIdOf(passport({ surname: 'JOSE', givenNames: null, fullName: 'ELODIE' }))).toBe(plain)
    const byDoc = await sha256Hex('doc:UTO|L898902C3')
    expect(await S.personIdOf(passport({ surname: null, givenNames: null }))).toBe(byDoc)
    // Both names normalise to nothing, which leaves just the "|" between them, so the id falls
    // back to issuer and number.
    expect(await S.personIdOf(passport({ surname: '--', givenNames: '··' }))).toBe(byDoc)
    // A name without a birth date is not enough for a person key either.
    expect(await S.personIdOf(passport({ dateOfBirth: null, documentNumber: 'l898-902c3' }))).toBe(byDoc)
    expect(await S.personIdOf(passport({ surname: null, givenNames: null, documentNumber: null }))).toBeNull()
  })

  it('joins the evidence text: labelled lines once each, then the identity values not among them, cut at 60,000', async () => {
    const { S } = await load()
    // The labelled line and the bare "ERIKSSON" are different strings, so both stay, while the
    // second bare one is dropped. The surname is then already present, and the issuing state
    // repeats the nationality "UTO", so neither is added from the identity.
    const identity = passport({
      evidence: [
        { kind: 'kv', label: 'Surname', text: 'ERIKSSON' },
        { kind: 'ocr', text: 'ERIKSSON' },
        { kind: 'ocr', text: 'ERIKSSON' },
      ],
    })
    const companion = passport({ evidence: [{ kind: 'barcode', label: 'PDF_417', text: 'M1ERIKSSON/ANNA' }] })
    expect(S.evidenceTextOf(identity, [{ draft: companion }]).split('\n')).toEqual([
      'Surname: ERIKSSON',
      'ERIKSSON',
      'PDF_417: M1ERIKSSON/ANNA',
      'ANNA MARIA',
      'L898902C3',
      '1974-08-12',
      'UTO',
    ])
    expect(S.evidenceTextOf(passport({ evidence: [{ kind: 'ocr', text: 'x'.repeat(70_000) }] }))).toHaveLength(60_000)
  })
})

describe('saving over the stand-by store', () => {
  it('refuses a screening without outcome', async () => {
    const { S } = await load()
    await expect(S.saveRecord(request({}, { outcome: null }))).rejects.toThrow('Choose a screening outcome before saving')
    // The refusal comes before any write, so no half-saved row is left behind.
    expect(S.memoryStore.rows).toHaveLength(0)
  })

  it('maps the request to the record columns and puts it first', async () => {
    const { S } = await load()
    const first = await S.saveRecord(request())
    // Both saves may fall in the same millisecond; the order expected below comes from the new row
    // being put at the front, not from its time.
    const record = await S.saveRecord(
      request({ identity: passport({ verification: { state: 'trusted' }, nameTruncated: true }) }, { symptoms: ['cough'], referred: true, outcome: 'secondary' }),
    )
    expect(S.memoryStore.rows.map((r) => r.id)).toEqual([record.id, first.id])
    // These two flags are on the stored row but not on the record the caller gets back.
    expect(S.memoryStore.rows[0]).toMatchObject({ synced: 0, deleted: 0 })
    expect(record).toMatchObject({
      status: 'complete',
      officer_id: '11',
      poe_code: 'Dastro Port',
      document_number: 'L898902C3',
      given_names: 'ANNA MARIA',
      mrz_lines: 'P<UTOERIKSSON<<ANNA<MARIA\nL898902C36UTO7408122F',
      name_truncated: 1,
      referred: 1,
      symptoms_json: '["cough"]',
      chip_state: 'trusted',
      session_id: 'web-1',
      device_time_ms: 1,
      elapsed_ms: 2,
      age_years: 51,
      dedupe_hash: await S.dedupeHashOf(passport()),
      person_id: await S.personIdOf(passport()),
    })
    expect(record.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7/)
    // Look-ups compare times as strings, which is correct only while each one has this fixed-width
    // UTC form.
    expect(record.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
  })

  it('finds a duplicate saved 11 hours ago but not one saved 13 hours ago; counts and history stay', async () => {
    // Only `Date` is faked; real timers keep running, so awaited work that depends on them can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-05-10T08:00:00Z') })
    const { S } = await load()
    const saved = await S.saveRecord(request())
    const hash = await S.dedupeHashOf(passport())
    // The record was saved at 08:00. At 19:00 the 12-hour window starts at 07:00 and includes it;
    // at 21:00 it starts at 09:00 and does not.
    vi.setSystemTime(new Date('2026-05-10T19:00:00Z'))
    expect((await S.findRecentDuplicate(hash))?.id).toBe(saved.id)
    vi.setSystemTime(new Date('2026-05-10T21:00:00Z'))
    expect(await S.findRecentDuplicate(hash)).toBeNull()
    expect((await S.findRecentDuplicate(hash, 24))?.id).toBe(saved.id)
    // The count has no time window, so the record that is too old to be a recent duplicate still
    // counts.
    expect(await S.countByDedupeHash(hash)).toBe(1)
    expect(await S.findRecentDuplicate(null)).toBeNull()
    expect(await S.countByDedupeHash(null)).toBe(0)
    const later = await S.saveRecord(request())
    expect((await S.recordsOfPerson(String(saved.person_id))).map((r) => r.id)).toEqual([later.id, saved.id])
    expect(await S.recordsOfPerson(String(saved.person_id), 1)).toHaveLength(1)
    expect(await S.recordsOfPerson(null)).toEqual([])
  })

  it('a saved record, a meta value and a queued photo are still there after a fresh module over the same database', async () => {
    const first = await load()
    const saved = await first.S.saveRecord(request())
    await first.S.putMeta('settings', '{"lang":"pt"}')
    const queued = await first.S.queuePendingExtraction('/shots/1.jpg', null, 'bus-1', '11')
    vi.resetModules()
    const { S } = await load()
    // The new module has read nothing yet; the copy is loaded by the first look-up.
    expect(S.memoryStore.rows).toHaveLength(0)
    const hash = await S.dedupeHashOf(passport())
    // This look-up loads the whole copy, so the checks on meta and queued photos have to come
    // after it.
    expect(await S.findRecentDuplicate(hash)).toMatchObject({ id: saved.id, evidence_text: saved.evidence_text })
    expect(S.memoryStore.meta.settings).toBe('{"lang":"pt"}')
    expect(S.memoryStore.pending).toEqual([queued])
    // the copy is written with strict durability in the engine's own database, beside the scan journal
    const d = await openDB('klarvo_scan_journal')
    expect(d.objectStoreNames.contains('journal')).toBe(true)
    expect(await d.count('records')).toBe(1)
    // A connection left open could block a later upgrade or deletion of the database.
    d.close()
  })

  it('an embedded engine writes nothing: no SQL, no copy on the device, no queued photo', async () => {
    // The plugin is present on purpose: the embedded flag must win over it.
    const { S, store } = await load({ sql: true, embedded: true })
    expect(S.usesNativeStore()).toBe(false)
    await S.saveRecord(request())
    await S.putMeta('k', 'v')
    const entry = await S.queuePendingExtraction('/shots/1.jpg', null, null, null)
    expect(entry).toMatchObject({ state: 'queued', attempts: 0, result_json: null })
    expect(S.memoryStore.pending).toEqual([])
    expect(store!.calls).toEqual([])
    const d = await openDB('klarvo_scan_journal')
    // Opening a database that does not exist creates an empty one, so zero object stores shows
    // that the engine never opened it.
    expect(d.objectStoreNames.length).toBe(0)
    d.close()
  })
})

describe('saving over the native SQL store', () => {
  // Pasted into statement text, the quote would end the string literal and the rest would be read
  // as SQL; as a bound parameter it is just a name.
  const HOSTILE = "O'BRIEN'); DROP TABLE records;--"
  const statementsOf = (store: FakePlugin) => (store.callsOf('batch')[0][0] as { statements: { sql: string; params: unknown[] }[] }).statements

  it('writes one batch in order, every value a bound parameter', async () => {
    const { S, store } = await load({ sql: true })
    expect(S.usesNativeStore()).toBe(true)
    const boarding = passport({ category: 'boarding_pass', docLabel: 'Boarding pass', documentNumber: null, evidence: [{ kind: 'barcode', text: 'M1ERIKSSON' }] })
    const record = await S.saveRecord(
      request({ identity: passport({ surname: HOSTILE }), documents: [{ role: 'boarding', draft: boarding, evidenceName: 'ev-shot-2' }] }, { conveyanceId: 'bus-7', outcome: 'secondary' }),
    )
    expect(store!.callsOf('batch')).toHaveLength(1)
    const statements = statementsOf(store!)
    // Cutting at " (" reduces an insert to its table name. The update has no such text and is
    // compared whole.
    expect(statements.map((s) => s.sql.split(' (')[0])).toEqual([
      'INSERT INTO records',
      'INSERT INTO documents',
      'INSERT INTO evidence',
      'INSERT INTO documents',
      'INSERT INTO evidence',
      'INSERT INTO audit',
      'INSERT INTO outbox',
      'UPDATE conveyances SET pax_count = pax_count + 1 WHERE id = ?',
    ])
    for (const s of statements) {
      expect(s.sql).not.toContain('BRIEN')
      expect(s.sql).not.toContain('L898902C3')
      // A missing or extra placeholder would shift values into the wrong columns.
      expect(s.params.length).toBe((s.sql.match(/\?/g) ?? []).length)
    }
    // The gaps skip the two evidence rows, one for each document.
    const [rec, primary, , companion, , audit, outbox, bus] = statements
    // Finds a value by its column's place in the first pair of brackets, so it works for inserts
    // only; the update's parameters are compared directly.
    const value = (s: { sql: string; params: unknown[] }, col: string) => {
      const cols = s.sql.slice(s.sql.indexOf('(') + 1, s.sql.indexOf(')')).split(', ')
      return s.params[cols.indexOf(col)]
    }
    expect(value(rec, 'surname')).toBe(HOSTILE)
    expect(value(rec, 'id')).toBe(record.id)
    expect(value(primary, 'role')).toBe('primary')
    expect(value(primary, 'evidence_name')).toBe('ev-shot-1')
    expect(value(companion, 'role')).toBe('boarding')
    expect(value(companion, 'evidence_name')).toBe('ev-shot-2')
    expect(value(audit, 'action')).toBe('record.create')
    // Source, confidence and outcome, then the number of pass ids, here "mrz-1" and "viz-2".
    expect(value(audit, 'detail')).toBe('mrz/validated/secondary/passes=2')
    expect(value(audit, 'device_id')).toBe('dev-1')
    expect([value(outbox, 'kind'), value(outbox, 'ref_id')]).toEqual(['record', record.id])
    expect(bus.params).toEqual(['bus-7'])
    expect(S.memoryStore.rows).toHaveLength(0)
  })

  it('stores the first 2,000 of 2,500 evidence items of a document', async () => {
    const { S, store } = await load({ sql: true })
    const evidence = Array.from({ length: 2500 }, (_, i) => ({ kind: 'ocr', text: `line ${i}` }))
    await S.saveRecord(request({ identity: passport({ evidence }) }))
    const rows = statementsOf(store!).filter((s) => s.sql.startsWith('INSERT INTO evidence'))
    expect(rows).toHaveLength(2000)
    expect(rows.at(-1)!.params).toContain('line 1999')
  })

  it('asks for duplicates, counts, history, meta and queued photos with bound parameters', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-05-10T20:00:00Z') })
    const { S, store } = await load({ sql: true })
    store!.on('query', (o: { sql: string }) => ({ rows: o.sql.includes('COUNT') ? [{ n: 3 }] : [{ id: 'r1' }] }))
    expect(await S.findRecentDuplicate('h1')).toEqual({ id: 'r1' })
    expect(await S.countByDedupeHash('h1')).toBe(3)
    expect(await S.recordsOfPerson('p1', 6)).toEqual([{ id: 'r1' }])
    await S.putMeta('settings', '{}')
    await S.queuePendingExtraction('/shots/9.jpg', 'thumb', 'bus-1', '11')
    const queries = store!.callsOf('query').map(([o]) => o as { sql: string; params: unknown[] })
    // The clock stands at 20:00, so the default window of 12 hours starts at 08:00.
    expect(queries[0].params).toEqual(['h1', '2026-05-10T08:00:00.000Z'])
    expect(queries[1].params).toEqual(['h1'])
    expect(queries[2].params).toEqual(['p1', 6])
    const execs = store!.callsOf('exec').map(([o]) => o as { sql: string; params: unknown[] })
    expect(execs[0]).toEqual({ sql: 'INSERT OR REPLACE INTO meta (k, v) VALUES (?, ?)', params: ['settings', '{}'] })
    expect(execs[1].sql).toBe('INSERT INTO pending_extractions (id, created_at, evidence_path, thumb, state, conveyance_id, officer_id) VALUES (?, ?, ?, ?, ?, ?, ?)')
    // The first two parameters are the generated id and the time, which differ from run to run.
    expect(execs[1].params.slice(2)).toEqual(['/shots/9.jpg', 'thumb', 'queued', 'bus-1', '11'])
    expect(S.memoryStore.pending).toEqual([])
  })

  it('raises a store failure to the caller', async () => {
    const { S, store } = await load({ sql: true })
    // `saveRecord` does not catch a failed batch, unlike `putMeta`, which logs the failure and
    // carries on.
    store!.failNext('batch', 1, 'disk full')
    await expect(S.saveRecord(request())).rejects.toThrow('disk full')
  })
})
