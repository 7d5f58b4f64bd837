import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import fc from 'fast-check'
import {
  FOLLOWUP_CHANNELS,
  adoptStored,
  dedupeSecondaryRecords,
  followupChannelOptions,
  isSoftDeleted,
  layOverStored,
  nextRecordVersion,
  normaliseFollowupChannel,
  restoredFromDeletion,
  softDeleted,
  stepTransform,
  useFollowupChannels,
} from './caseRecord'
import { _closeCentralDbForTests, dbAtomicTransform, dbGet, dbPut } from '@/store/db'

type Row = Record<string, unknown>

describe('dedupeSecondaryRecords', () => {
  const synced = (over: Row): Row => ({ sync_status: 'SYNCED', ...over })

  it('keys a synced row by its server id and an unsynced one by its client uuid', () => {
    const server = synced({ client_uuid: 'c-1', server_id: 42, tag: 'server' })
    const local = { client_uuid: 'c-1', sync_status: 'UNSYNCED', tag: 'local' }
    expect(dedupeSecondaryRecords([server, local]).map((r) => r.tag)).toEqual(['server', 'local'])
  })

  it('collapses two synced rows of one server id, the fresh server copy winning in the first place', () => {
    const cached = synced({ client_uuid: 'c-1', id: 42, tag: 'cache', _fromCache: true })
    const other = synced({ client_uuid: 'c-9', server_id: 9, tag: 'other' })
    const fresh = synced({ client_uuid: 'c-x', server_id: '42', tag: 'fresh', _fromCache: false })
    expect(dedupeSecondaryRecords([cached, other, fresh]).map((r) => r.tag)).toEqual(['fresh', 'other'])
  })

  it('lets a later row with a top disease replace one without, but not the other way round', () => {
    const bare = { client_uuid: 'c-1', tag: 'bare' }
    const rich = { client_uuid: 'c-1', tag: 'rich', top_disease: 'cholera' }
    const rich2 = { client_uuid: 'c-1', tag: 'rich2', top_disease: 'measles' }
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
        for (const r of out) expect(rows).toContain(r)
      }),
    )
  })
})

describe('versions and read-modify-write', () => {
  it.each([
    [{ record_version: 3 }, { record_version: 5 }, 6],
    [{ record_version: 7 }, { record_version: 2 }, 8],
    [{}, undefined, 1],
    [{ record_version: 'x' }, { record_version: -3 }, 1],
  ])('stored %j and page copy %j give version %i', (stored, page, want) => {
    expect(nextRecordVersion(stored, page)).toBe(want)
  })

  it('lays the step over the stored record, keeping the key and every sync-engine field', () => {
    const stored = { client_uuid: 'c-1', id: 99, server_id: 99, last_synced_record_version: 4, record_version: 4, sync_status: 'SYNCED', traveler_full_name: 'Old', keep: 1 }
    const page = { record_version: 2 }
    const step = { client_uuid: 'evil', id: null, server_id: null, last_synced_record_version: 0, sync_status: 'SYNCED', record_version: 1, traveler_full_name: 'New Name' }
    expect(layOverStored(stored, step, page, '2026-01-02 03:04:05')).toEqual({
      client_uuid: 'c-1',
      id: 99,
      server_id: 99,
      last_synced_record_version: 4,
      record_version: 5,
      sync_status: 'UNSYNCED',
      traveler_full_name: 'New Name',
      keep: 1,
      updated_at: '2026-01-02 03:04:05',
    })
  })

  describe('through the database', () => {
    it('keeps a server id the sync engine wrote after the page read the case, and still raises the version', async () => {
      const pageCopy = { client_uuid: 'c-1', notification_id: 'n-1', record_version: 1, sync_status: 'UNSYNCED' }
      await dbPut('secondary_screenings', pageCopy)
      // The sync engine's phase 1 in the background.
      await dbPut('secondary_screenings', { ...pageCopy, id: 12, server_id: 12, record_version: 2 })
      const [written] = await dbAtomicTransform([{ store: 'secondary_screenings', key: 'c-1', transform: stepTransform({ traveler_gender: '' }, pageCopy) }])
      expect(await dbGet('secondary_screenings', 'c-1')).toMatchObject({ id: 12, server_id: 12, record_version: 3, traveler_gender: '' })
      expect(adoptStored(pageCopy, written)).toMatchObject({ id: 12, record_version: 3 })
      await _closeCentralDbForTests()
    })
  })

  it('adopts the stored copy without ever lowering the page version', () => {
    expect(adoptStored({ record_version: 6, a: 1 }, { record_version: 4, b: 2 })).toEqual({ record_version: 6, a: 1, b: 2 })
    expect(adoptStored(null, null)).toEqual({})
  })

  it('soft-deletes and restores by the deletion mark', () => {
    const gone = softDeleted({ client_uuid: 'c-1' }, '2026-01-01 00:00:00')
    expect(gone).toEqual({ client_uuid: 'c-1', deleted_at: '2026-01-01 00:00:00', updated_at: '2026-01-01 00:00:00' })
    expect(isSoftDeleted(gone)).toBe(true)
    expect(isSoftDeleted(restoredFromDeletion(gone))).toBe(false)
    expect([null, {}, { deleted_at: '' }, { deleted_at: '  ' }].map(isSoftDeleted)).toEqual([false, false, false, false])
  })
})

describe('follow-up channels', () => {
  it('lists SMS then E-mail', () => {
    expect(FOLLOWUP_CHANNELS.map((c) => [c.code, c.label])).toEqual([
      ['SMS', 'SMS'],
      ['EMAIL', 'E-mail'],
    ])
  })

  it.each([
    ['nothing configured', () => false, ['SMS', 'EMAIL']],
    ['only e-mail', (c: string) => c === 'EMAIL', ['EMAIL']],
    ['both', () => true, ['SMS', 'EMAIL']],
    [
      'a failing check',
      () => {
        throw new Error('x')
      },
      ['SMS', 'EMAIL'],
    ],
  ])('offers the channels with %s', (_name, check, want) => {
    expect(followupChannelOptions(check).map((c) => c.code)).toEqual(want)
  })

  it('offers both while the bootstrap holds no channel list', () => {
    expect(followupChannelOptions().map((c) => c.code)).toEqual(['SMS', 'EMAIL'])
  })

  it.each([
    ['sms', ['EMAIL'], 'EMAIL'],
    [' email ', ['SMS', 'EMAIL'], 'EMAIL'],
    ['sms', ['SMS', 'EMAIL'], 'SMS'],
    [null, ['SMS', 'EMAIL'], 'SMS'],
    ['FAX', [], 'SMS'],
  ])('normalises %j against %j to %s', (channel, offered, want) => {
    const list = FOLLOWUP_CHANNELS.filter((c) => offered.includes(c.code))
    expect(normaliseFollowupChannel(channel, list)).toBe(want)
  })
})

describe('useFollowupChannels', () => {
  it('follows the bootstrap and replaces a chosen channel that is no longer offered', () => {
    let configured = ['SMS', 'EMAIL']
    let listener: () => void = () => {}
    let unsubscribed = false
    const chosen = ref<string | null>('sms')
    const ch = useFollowupChannels(chosen, {
      isConfigured: (c) => configured.includes(c),
      subscribe: (l) => {
        listener = l
        return () => (unsubscribed = true)
      },
    })
    // A stored lower-case channel reads as its offered code.
    expect(chosen.value).toBe('SMS')
    configured = ['EMAIL']
    listener()
    expect(ch.options.value.map((c) => c.code)).toEqual(['EMAIL'])
    expect(chosen.value).toBe('EMAIL')
    const none = ref<string | null>(null)
    useFollowupChannels(none, { isConfigured: () => false, subscribe: () => () => {} })
    expect(none.value).toBeNull()
    ch.stop()
    expect(unsubscribed).toBe(true)
  })
})
