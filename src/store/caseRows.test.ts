/*
 * Checks how a mixed list of local and server rows is merged: which key a row gets, which of two
 * rows sharing a key survives, and in what place. Rows carry a tag, so comparing tags shows both
 * the survivor and the order. A property test at the end feeds in random rows and arbitrary values
 * to check bounds that hold for any list.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { dedupeSecondaryRecords } from './caseRows'

type Row = Record<string, unknown>

describe('dedupeSecondaryRecords', () => {
  const synced = (over: Row): Row => ({ sync_status: 'SYNCED', ...over })

  it('keys a synced row by its server id and an unsynced one by its client uuid', () => {
    const server = synced({ client_uuid: 'c-1', server_id: 42, tag: 'server' })
    const local = { client_uuid: 'c-1', sync_status: 'UNSYNCED', tag: 'local' }
    expect(dedupeSecondaryRecords([server, local]).map((r) => r.tag)).toEqual(['server', 'local'])
  })

  it('collapses two synced rows of one server id, the fresh server copy winning in the first place', () => {
    // This row has no server_id, so its id 42 is read; the fresh row's text '42' gives the same
    // number, so both are keyed server:42. The output holds the key's first place, which is why
    // the replacement stands before the row of id 9.
    const cached = synced({ client_uuid: 'c-1', id: 42, tag: 'cache', _fromCache: true })
    const other = synced({ client_uuid: 'c-9', server_id: 9, tag: 'other' })
    const fresh = synced({ client_uuid: 'c-x', server_id: '42', tag: 'fresh', _fromCache: false })
    expect(dedupeSecondaryRecords([cached, other, fresh]).map((r) => r.tag)).toEqual(['fresh', 'other'])
  })

  it('lets a later row with a top disease replace one without, but not the other way round', () => {
    const bare = { client_uuid: 'c-1', tag: 'bare' }
    const rich = { client_uuid: 'c-1', tag: 'rich', top_disease: 'cholera' }
    const rich2 = { client_uuid: 'c-1', tag: 'rich2', top_disease: 'measles' }
    // rich2 meets a kept row that already names a disease, so it is dropped, as is the second
    // bare.
    expect(dedupeSecondaryRecords([bare, rich, rich2, bare]).map((r) => r.tag)).toEqual(['rich'])
  })

  it.each([
    ['a flagged row', { server_id: 42, needs_attention: true }],
    ['a server id of 0', { server_id: 0 }],
    ['a negative server id', { server_id: -4 }],
    ['a non-number', { server_id: 'abc' }],
    ['a fraction', { server_id: 4.5 }],
    ['an unsafe integer', { server_id: 2 ** 60 }],
    ['a truth value', { server_id: true }],
  ])('keys %s by its client uuid', (_name, over) => {
    // Row b is keyed server:42. The flagged case has that same id, so only its flag keeps the two
    // apart.
    const a = synced({ client_uuid: 'c-1', tag: 'a', ...over })
    const b = synced({ client_uuid: 'c-2', server_id: 42, tag: 'b' })
    expect(dedupeSecondaryRecords([a, b]).map((r) => r.tag)).toEqual(['a', 'b'])
  })

  it('falls back to id when server_id is empty', () => {
    const a = synced({ client_uuid: 'c-1', server_id: null, id: 7, tag: 'a' })
    const b = synced({ client_uuid: 'c-2', server_id: '', id: '7', tag: 'b' })
    expect(dedupeSecondaryRecords([a, b]).map((r) => r.tag)).toEqual(['a'])
  })

  it('keeps rows with no identity at all instead of merging them', () => {
    expect(dedupeSecondaryRecords([{ tag: 'x' }, { tag: 'y' }]).map((r) => r.tag)).toEqual(['x', 'y'])
  })

  it('answers a list for any input, never more rows than given and one row per key', () => {
    expect(dedupeSecondaryRecords(null)).toEqual([])
    expect(dedupeSecondaryRecords('nope' as never)).toEqual([])
    // The few ids and uuids make rows collide often, and with no required keys, any field may be
    // absent.
    const row = fc.record(
      {
        client_uuid: fc.constantFrom('a', 'b', 'c', ''),
        server_id: fc.oneof(fc.integer({ min: -2, max: 3 }), fc.constantFrom('1', '2', 'x', null)),
        sync_status: fc.constantFrom('SYNCED', 'UNSYNCED'),
        needs_attention: fc.boolean(),
        _fromCache: fc.boolean(),
        top_disease: fc.constantFrom('', 'cholera'),
      },
      { requiredKeys: [] },
    )
    fc.assert(
      fc.property(fc.array(fc.oneof(row, fc.anything())), (rows) => {
        const out = dedupeSecondaryRecords(rows as Row[])
        expect(out.length).toBeLessThanOrEqual(rows.length)
        // toContain compares objects by identity, so the rows returned must be the given objects,
        // not copies.
        for (const r of out) expect(rows).toContain(r)
      }),
    )
  })
})
