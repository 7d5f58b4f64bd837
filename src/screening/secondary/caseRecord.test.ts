/*
 * Pins down the rules for writing, comparing and deleting a stored case, and for choosing its
 * follow-up channel. A page's change goes through `stepTransform`, which lays it over the record
 * as stored at that moment and raises the version, and `adoptStored` then folds the written record
 * back into the page's copy. Most cases use plain objects; one goes through the database to show
 * that a background write survives. The channel tests mostly pass in their own configuration
 * check, so they do not depend on bootstrap data.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import {
  FOLLOWUP_CHANNELS,
  adoptStored,
  dedupeSecondaryRecords,
  followupChannelOptions,
  isNewerCopy,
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
import * as caseRows from '@/store/caseRows'

describe('versions and read-modify-write', () => {
  it.each([
    [{ record_version: 3 }, { record_version: 5 }, 6],
    [{ record_version: 7 }, { record_version: 2 }, 8],
    [{}, undefined, 1],
    [{ record_version: 'x' }, { record_version: -3 }, 1],
  ])('stored %j and page copy %j give version %i', (stored, page, want) => {
    // The result is one above the higher copy, whichever side holds it: 7 on the page against 2
    // stored gives 8. An unreadable `'x'` and a negative -3 both read as 0, so the outcome is 1.
    expect(nextRecordVersion(stored, page)).toBe(want)
  })

  it('lays the step over the stored record, keeping the key and every sync-engine field', () => {
    const stored = { client_uuid: 'c-1', id: 99, server_id: 99, last_synced_record_version: 4, record_version: 4, sync_status: 'SYNCED', traveler_full_name: 'Old', keep: 1 }
    const page = { record_version: 2 }
    // Apart from the name, each field here is one a step may not set. The step's own version 1 is
    // ignored too: the new version is the higher of stored 4 and page 2, plus one, so 5.
    const step = { client_uuid: 'evil', id: null, server_id: null, last_synced_record_version: 0, sync_status: 'SYNCED', record_version: 1, traveler_full_name: 'New Name' }
    // `keep` survives because the stored record is the base and the step only overlays it.
    // `updated_at` appears because a time was passed in.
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
      // The order of the two puts is the point: the page keeps its version 1 copy while the store
      // moves on to version 2 with a server id.
      await dbPut('secondary_screenings', pageCopy)
      // The sync engine's phase 1 in the background.
      await dbPut('secondary_screenings', { ...pageCopy, id: 12, server_id: 12, record_version: 2 })
      // The transform receives the stored record, not the page's copy, so id 12 is kept and the
      // version becomes max(2, 1) + 1 = 3. The empty gender is written as well, since a step may
      // clear a field.
      const [written] = await dbAtomicTransform([{ store: 'secondary_screenings', key: 'c-1', transform: stepTransform({ traveler_gender: '' }, pageCopy) }])
      expect(await dbGet('secondary_screenings', 'c-1')).toMatchObject({ id: 12, server_id: 12, record_version: 3, traveler_gender: '' })
      expect(adoptStored(pageCopy, written)).toMatchObject({ id: 12, record_version: 3 })
      await _closeCentralDbForTests()
    })
  })

  it('adopts the stored copy without ever lowering the page version', () => {
    // Stored fields are laid over the page's, except that the version takes the higher of 6 and 4.
    // Otherwise a late hand-off could pull the page back to an older version.
    expect(adoptStored({ record_version: 6, a: 1 }, { record_version: 4, b: 2 })).toEqual({ record_version: 6, a: 1, b: 2 })
    expect(adoptStored(null, null)).toEqual({})
  })

  it('soft-deletes and restores by the deletion mark', () => {
    const gone = softDeleted({ client_uuid: 'c-1' }, '2026-01-01 00:00:00')
    expect(gone).toEqual({ client_uuid: 'c-1', deleted_at: '2026-01-01 00:00:00', updated_at: '2026-01-01 00:00:00' })
    expect(isSoftDeleted(gone)).toBe(true)
    // Restoring sets `deleted_at` to null rather than removing the key, and the check reads null
    // as not deleted.
    expect(isSoftDeleted(restoredFromDeletion(gone))).toBe(false)
    // A missing record, a missing mark and a mark of nothing but spaces all count as not deleted.
    expect([null, {}, { deleted_at: '' }, { deleted_at: '  ' }].map(isSoftDeleted)).toEqual([false, false, false, false])
  })
})

describe('a newer copy than the one a page or a draft was made on', () => {
  // Leaving out the second argument gives a case the server has not yet confirmed, which is what
  // separates another window's save from the first upload's raise.
  const copy = (record_version: number, last_synced_record_version: number | null = null) => ({ client_uuid: 'c', record_version, last_synced_record_version })
  it.each([
    ['the same copy', false, copy(5, 4), { record_version: 5, server_version: 4 }],
    ['an older stored copy (a write under way)', false, copy(4, 4), { record_version: 5, server_version: 4 }],
    ['the first upload\'s raise, which changes nothing of the case', false, copy(2, 1), { record_version: 1, server_version: null }],
    ['another window\'s save before the first upload', true, copy(2), { record_version: 1, server_version: null }],
    ['the first upload and another window\'s save', true, copy(3, 1), { record_version: 1, server_version: null }],
    ['another window\'s save of an uploaded case', true, copy(6, 5), { record_version: 5, server_version: 5 }],
    ["another phone's copy brought in from the server", true, copy(5, 5), { record_version: 4, server_version: 4 }],
    ['a case created since a draft made before it existed', true, copy(1), { record_version: 0, server_version: null }],
    ["the raise of the case's creation again, once the server had lost it", false, { ...copy(6, 6), id: 91 }, { record_version: 5, server_version: 5, server_id: '90' }],
    ['another window\'s save of a case under the same server id', true, { ...copy(6, 5), id: 90 }, { record_version: 5, server_version: 5, server_id: '90' }],
    ['another window\'s save over the creation again', true, { ...copy(7, 6), id: 91 }, { record_version: 5, server_version: 5, server_id: '90' }],
    ['no stored case', false, null, { record_version: 5, server_version: 4 }],
  ])('%s: a newer copy, %s', (_, newer, stored, base) => {
    // A higher stored version counts as newer unless it is exactly the raise of a creation on the
    // server. From base 1 with no server version, stored 2 with server version 1 is that raise,
    // while stored 3 holds a further save. A changed server id, 91 against '90', is treated as a
    // creation again, so 5 to 6 is not newer there but is under the same id.
    expect(isNewerCopy(stored, base)).toBe(newer)
  })
})

describe('follow-up channels', () => {
  it('lists SMS then E-mail', () => {
    // The order matters beyond display: the first offered channel is the fallback for an unusable
    // choice.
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
        // The error is caught for each channel separately and read as not configured; with both
        // failing, the full list is offered.
        throw new Error('x')
      },
      ['SMS', 'EMAIL'],
    ],
  ])('offers the channels with %s', (_name, check, want) => {
    // An empty result falls back to both channels, so the officer is not left without a choice.
    expect(followupChannelOptions(check).map((c) => c.code)).toEqual(want)
  })

  it('offers both while the bootstrap holds no channel list', () => {
    // Called without a check, so this one goes through the real `channelConfigured`.
    expect(followupChannelOptions().map((c) => c.code)).toEqual(['SMS', 'EMAIL'])
  })

  it.each([
    ['sms', ['EMAIL'], 'EMAIL'],
    [' email ', ['SMS', 'EMAIL'], 'EMAIL'],
    ['sms', ['SMS', 'EMAIL'], 'SMS'],
    [null, ['SMS', 'EMAIL'], 'SMS'],
    ['FAX', [], 'SMS'],
  ])('normalises %j against %j to %s', (channel, offered, want) => {
    // Filtering the constant keeps its order. The empty `offered` of the last row yields an empty
    // list, which `normaliseFollowupChannel` replaces with the full one, so FAX becomes SMS.
    const list = FOLLOWUP_CHANNELS.filter((c) => offered.includes(c.code))
    expect(normaliseFollowupChannel(channel, list)).toBe(want)
  })
})

describe('useFollowupChannels', () => {
  it('follows the bootstrap and replaces a chosen channel that is no longer offered', () => {
    // The check closes over this variable, so reassigning it later stands in for a new server
    // configuration.
    let configured = ['SMS', 'EMAIL']
    let listener: () => void = () => {}
    let unsubscribed = false
    // Options are matched by exact code, so `sms` counts as not offered on the first refresh and
    // is normalised to SMS.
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
    // Changing `configured` does nothing by itself; the options and the chosen channel are
    // recomputed only when the subscribed listener runs.
    listener()
    expect(ch.options.value.map((c) => c.code)).toEqual(['EMAIL'])
    expect(chosen.value).toBe('EMAIL')
    const none = ref<string | null>(null)
    useFollowupChannels(none, { isConfigured: () => false, subscribe: () => () => {} })
    // An empty choice is left alone, although both channels are on offer here: the refresh
    // replaces a choice but does not make one.
    expect(none.value).toBeNull()
    // `stop` is the unsubscribe that the source returned; the composable does not call it itself,
    // so its user has to.
    ch.stop()
    expect(unsubscribed).toBe(true)
  })
})

describe('the case-list de-duplication at its old path', () => {
  it('answers the one of src/store/caseRows.ts', () => {
    // `toBe` compares identity, so a separate copy of the function with the same behaviour would
    // fail here.
    expect(dedupeSecondaryRecords).toBe(caseRows.dedupeSecondaryRecords)
  })
})
