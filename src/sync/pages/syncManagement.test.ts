/*
 * Tests the sync page's logic without a view: its texts and links, the load from the local
 * database, and the send and retry actions. Records are put into the database first, then a page
 * is made with useSyncManagement and its actions are awaited. Results are read from the page's
 * refs, the stored records, the requests the fake server saw and the collected toasts. The page
 * reads the signed-in user when it is made, so signIn has to come before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLang } from '@/base/i18n'
import { dbGet, dbPut, STORES } from '@/store/db'
import { primaryScreeningRecord } from '@/test/records'
import { fakeServer, resetEngineForTests, signIn, TEST_USER } from '@/test/fakeServer'
import { _resetFlushForTests } from '@/sync/flush'
import {
  ageText,
  attemptsText,
  filterFailed,
  glossaryPlacement,
  loadStats,
  sourceLinkOf,
  storeCountTexts,
  SYNC_CENTER_STORES,
  timeSince,
  useSyncManagement,
  verdictOf,
  type StoreRow,
} from './syncManagement'
import { PHONE_CLOCK_OFFSETS, phoneClockOff, resetPhoneClock } from '@/test/phoneClock'
import { serverNowIso } from '@/base/clock'

type Rec = Record<string, any>
/**
 * The overrides are spread last, so a test can also blank a field, as with poe_code: undefined.
 */
const base = (over: Rec = {}): Rec => ({ sync_status: 'UNSYNCED', record_version: 1, country_code: 'AV', poe_code: 'AV-LUM-001', created_at: '2026-03-05 10:00:00', ...over })
const primary = (over: Rec = {}): Rec => primaryScreeningRecord(base(over))
const row = (key: string, over: Partial<StoreRow> = {}): StoreRow => {
  const s = SYNC_CENTER_STORES.find((x) => x.key === key)!
  const r = { ...s, synced: 0, pending: 0, failed: 0, quarantined: 0, total: 0, oldestAt: null, ...over }
  // The total is worked out after the overrides, so a total passed in has no effect and the row
  // always adds up.
  r.total = r.synced + r.pending + r.failed
  return r
}
/**
 * Months count from 0 in Date.UTC, so this is 5 March 2026, 12:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 5, 12, 0, 0)

beforeEach(() => {
  resetEngineForTests()
  signIn()
})
afterEach(() => {
  _resetFlushForTests()
  resetEngineForTests()
})

describe('texts', () => {
  // 3590 s is still below the hour limit, so it is shown in minutes: 59.8 rounds to 60.
  it.each([
    [30, 'under a minute'],
    [3590, '60 min'],
    [7200, '2 h'],
    [2 * 86400, '2 d'],
  ])('an age of %s s reads %s', (s, text) => {
    expect(ageText(new Date(NOW - s * 1000).toISOString(), NOW)).toBe(text)
  })

  it('reads a future time as just now and an unreadable one as nothing', () => {
    // A future time gives -60 s, which falls under the same limit of 60 as a fresh one.
    expect(timeSince(new Date(NOW + 60_000).toISOString(), NOW)).toBe('just now')
    expect(timeSince('not a time', NOW)).toBe('')
    expect(ageText('not a time', NOW)).toBe('—')
    expect(timeSince(new Date(NOW - 300_000).toISOString(), NOW)).toBe('5m ago')
    expect(attemptsText(1)).toBe('1 attempt')
    expect(attemptsText(undefined)).toBe('0 attempts')
  })

  // Parked records decide first, so the first two cases need no rows at all. The last case has 2
  // pending and 0 failed, which gives the 2 in its title.
  it.each([
    [[], 1, 'bad', '1 needs attention'],
    [[], 2, 'bad', '2 need attention'],
    [[], 0, 'ok', 'Nothing waiting'],
    [[row(STORES.PRIMARY_SCREENINGS, { synced: 12 })], 0, 'ok', 'All 12 records on server'],
    [[row(STORES.PRIMARY_SCREENINGS, { synced: 1, pending: 2, oldestAt: '2026-03-05 11:00:00' })], 0, 'warn', '2 waiting to upload'],
  ])('verdict of %j with %s parked: %s %s', (rows, parked, level, title) => {
    const v = verdictOf(rows as StoreRow[], parked as number, true, NOW)
    expect(v).toMatchObject({ level, title })
  })

  it('places each glossary line once, under the first card with that state', () => {
    // The alerts card has pending records too, but the notifications card comes first and takes
    // that line, so alerts gets no entry.
    const g = glossaryPlacement([row(STORES.PRIMARY_SCREENINGS, { synced: 3 }), row(STORES.NOTIFICATIONS, { pending: 1, failed: 1 }), row(STORES.ALERTS, { pending: 2 })])
    expect(g).toEqual({ [STORES.PRIMARY_SCREENINGS]: ['SYNCED'], [STORES.NOTIFICATIONS]: ['UNSYNCED', 'FAILED'] })
  })

  it('never quarantines, whatever the attempt count', () => {
    // The threshold is infinite, so 999 attempts stay below it; the row without a count is read as
    // 0 attempts.
    const rows = [{ sync_attempt_count: 999 }, {}]
    expect(filterFailed(rows, 'QUARANTINE')).toEqual([])
    expect(filterFailed(rows, 'RETRYABLE')).toHaveLength(2)
  })

  // "42" is not a UUID, so the link falls back to the list. The upper-case UUID is accepted and
  // kept as written in the route.
  it.each([
    [{ _storeKey: STORES.SECONDARY_SCREENINGS, notification_id: '42' }, '/primary-screening/records'],
    [{ _storeKey: STORES.SECONDARY_SCREENINGS, notification_id: '0F8FAD5B-D9CB-469F-A165-70867728950E' }, '/secondary-screening/0F8FAD5B-D9CB-469F-A165-70867728950E'],
    [{ _storeKey: STORES.ALERT_FOLLOWUPS, alert_id: 41 }, '/alerts/41/war-room'],
    [{ _storeKey: STORES.ALERT_FOLLOWUPS }, '/alerts'],
    [{ _storeKey: STORES.PRIMARY_SCREENINGS, client_uuid: 'abcdef1234' }, '/secondary-screening/records'],
  ])('the source link of %j opens %s', (r, route) => {
    expect(sourceLinkOf(r)?.route).toBe(route)
  })
})

describe('ages on a phone whose clock is off', () => {
  afterEach(resetPhoneClock)
  it.each(PHONE_CLOCK_OFFSETS)('a try stamped nine seconds ago on a phone %s reads "just now"', (_clock, off) => {
    phoneClockOff(NOW, off)
    const tried = serverNowIso()
    // Neither text function is given a time, so both use the server clock that also stamped the
    // try. The phone's own offset must therefore not show up in the nine seconds.
    vi.advanceTimersByTime(9000)
    expect(timeSince(tried)).toBe('just now')
    expect(ageText(tried)).toBe('under a minute')
  })
})

describe('load', () => {
  it('shows no store cards to a user without a post, but still the parked records', async () => {
    // The user below has no poe_code, and the record belongs to some post; parked records are
    // listed without comparing posts.
    await dbPut(STORES.ALERTS, base({ client_uuid: 'a', needs_attention: true, poe_code: 'AV-DAS-001' }))
    const res = await loadStats({ id: 1 })
    expect(res.rows).toBeNull()
    expect(res.attention).toHaveLength(1)
  })

  it('counts the post records and those without a post, and lists failed rows newest first', async () => {
    await dbPut(STORES.PRIMARY_SCREENINGS, primary({ client_uuid: 'p1', sync_status: 'SYNCED' }))
    // p2 has no post and is counted with the user's own records, while p3 belongs to another post
    // and is not: the total is 2, not 3.
    await dbPut(STORES.PRIMARY_SCREENINGS, primary({ client_uuid: 'p2', poe_code: '', created_at: '2026-03-01 09:00:00' }))
    await dbPut(STORES.PRIMARY_SCREENINGS, primary({ client_uuid: 'p3', poe_code: 'AV-DAS-001' }))
    await dbPut(STORES.ALERTS, base({ client_uuid: 'a1', sync_status: 'FAILED', updated_at: '2026-03-05 08:00:00' }))
    // a2 is still UNSYNCED, yet its last_sync_error puts it in the failed list; its later
    // updated_at puts it ahead of a1.
    await dbPut(STORES.ALERTS, base({ client_uuid: 'a2', last_sync_error: 'HTTP 500', updated_at: '2026-03-05 09:00:00' }))
    const res = await loadStats(TEST_USER)
    const ps = res.rows!.find((r) => r.key === STORES.PRIMARY_SCREENINGS)!
    expect(ps).toMatchObject({ synced: 1, pending: 1, failed: 0, total: 2, oldestAt: '2026-03-01 09:00:00' })
    expect(res.failed!.map((r) => r.client_uuid)).toEqual(['a2', 'a1'])
  })
})

describe('actions', () => {
  const toasts: [string, string][] = []
  const toast = (m: string, k: string) => void toasts.push([m, k])
  beforeEach(() => {
    // The array is emptied in place because the toast function holds on to this same array.
    toasts.length = 0
  })

  it('Sync Now over three records of which one fails reports 2 uploaded and the first reason', async () => {
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: { body?: string }) => {
      const body = JSON.parse(init?.body ?? '{}')
      // Log uploads pass through the same fetch and are answered first, so they are not taken for
      // a record.
      if (String(url).includes('/client-logs')) return new Response('{}')
      // A thrown error stands for a request that got no answer; its message must come through as
      // the first reason.
      if (body.client_uuid === 'p2') throw new Error('timeout')
      return new Response(JSON.stringify({ success: true, data: { id: 9 } }), { status: 201 })
    }))
    for (const id of ['p1', 'p2', 'p3']) await dbPut(STORES.PRIMARY_SCREENINGS, primary({ client_uuid: id, captured_at: '2026-03-05 10:00:00' }))
    const page = useSyncManagement(toast)
    await page.load()
    await page.syncNow()
    expect(page.outcome.value).toEqual({ level: 'warn', title: '2 uploaded · 1 not sent yet', desc: 'First reason: timeout' })
    // The time of the last sync is stamped although one record failed.
    expect(page.lastSync.value).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(page.busy.value).toBe(false)
  })

  it('does not claim that everything is uploaded when only records it cannot send are waiting', async () => {
    const seen = fakeServer()
    await dbPut(STORES.NOTIFICATIONS, base({ client_uuid: 'n1' }))
    await dbPut(STORES.PRIMARY_SCREENINGS, primary({ client_uuid: 'p1', poe_code: '' }))
    const page = useSyncManagement(toast)
    // Sync Now explains itself from the counters of the last load; without this call it would see
    // no waiting records.
    await page.load()
    await page.syncNow()
    expect(seen).toHaveLength(0)
    // The level is "warn" because p1 has no post and needs the user to act on its card.
    expect(page.outcome.value).toMatchObject({ level: 'warn', title: 'Nothing to sync' })
    expect(page.outcome.value?.desc).not.toBe('All local records are already uploaded.')
    expect(page.outcome.value?.desc).toContain('Notifications: 1')
    expect(page.outcome.value?.desc).toContain('Primary Screenings: 1')
  })

  it('with pending referral notifications alone, Sync Now sends nothing and says they are not sent from here', async () => {
    const seen = fakeServer()
    await dbPut(STORES.NOTIFICATIONS, base({ client_uuid: 'n1' }))
    const page = useSyncManagement(toast)
    await page.load()
    await page.syncNow()
    expect(seen).toHaveLength(0)
    // The level is "ok" here: notifications are not syncable, so they do not count among the
    // records without a post.
    expect(page.outcome.value).toMatchObject({ level: 'ok', title: 'Nothing to sync' })
    expect(page.outcome.value?.desc).toContain('Notifications: 1')
    expect(page.outcome.value?.desc).not.toContain('already uploaded')
  })

  it('never sends a record without a post from Sync Now, also for a user without a post', async () => {
    const seen = fakeServer()
    signIn({ ...TEST_USER, poe_code: undefined })
    // User and record both have an undefined post. Comparing the two alone would call them equal,
    // so the check that a post is present is what keeps the record back.
    await dbPut(STORES.PRIMARY_SCREENINGS, primary({ client_uuid: 'p1', poe_code: undefined }))
    await dbPut(STORES.ALERTS, base({ client_uuid: 'a1', poe_code: '' }))
    const page = useSyncManagement(toast)
    await page.syncNow()
    expect(seen).toHaveLength(0)
    expect(page.outcome.value?.title).toBe('Nothing to sync')
    const kept = await dbGet<Rec>(STORES.PRIMARY_SCREENINGS, 'p1')
    expect(kept?.sync_status).toBe('UNSYNCED')
    // No attempt is stamped, which shows that the record never got as far as a try.
    expect(kept?.last_sync_attempt_at).toBeUndefined()
  })

  it('store Sync sends the records without a post too', async () => {
    const seen = fakeServer()
    // p3 is handed to the engine like the other two, but just two requests leave the device, and
    // p3 is counted as not sent.
    for (const id of ['p1', 'p2', 'p3']) await dbPut(STORES.PRIMARY_SCREENINGS, primary({ client_uuid: id, poe_code: id === 'p3' ? '' : 'AV-LUM-001', captured_at: '2026-03-05 10:00:00' }))
    const page = useSyncManagement(toast)
    await page.syncStore(STORES.PRIMARY_SCREENINGS)
    expect(seen).toHaveLength(2)
    expect(page.outcome.value).toEqual({ level: 'warn', title: 'Primary Screenings: 2 sent · 1 not sent yet' })
  })

  it('Try again refuses notifications and sends a parked record once fixed', async () => {
    fakeServer()
    const page = useSyncManagement(toast)
    await page.tryAgain({ _storeKey: STORES.NOTIFICATIONS, client_uuid: 'n1' })
    // The refusal comes before the engine is asked, so no such record needs to exist in the
    // database.
    expect(toasts.at(-1)).toEqual(['This record type syncs via its own view.', 'warning'])
    // The record is parked. Try again passes retryParked as true, unlike the two Sync buttons, and
    // so it can be sent.
    await dbPut(STORES.AGGREGATED_SUBMISSIONS, base({ client_uuid: 'ag', needs_attention: true, attention_code: 'SYNC_REJECTED_TERMINAL' }))
    await page.tryAgain({ _storeKey: STORES.AGGREGATED_SUBMISSIONS, client_uuid: 'ag' })
    expect(toasts.at(-1)).toEqual(['Sent.', 'success'])
    expect(await dbGet(STORES.AGGREGATED_SUBMISSIONS, 'ag')).toMatchObject({ sync_status: 'SYNCED', needs_attention: false })
  })

  it('Retry All with nothing to release still runs Sync Now, then says so', async () => {
    fakeServer()
    const page = useSyncManagement(toast)
    // load has not run, so there are no failed rows to release and no counters; Sync Now still
    // sets its outcome before the toast is shown.
    await page.retryAll()
    expect(page.outcome.value?.title).toBe('Nothing to sync')
    expect(toasts.at(-1)).toEqual(['No failed records to reset.', 'warning'])
  })
})

describe('a store row’s counts', () => {
  // The language is shared by the whole module, so a Portuguese case would leak into later tests.
  afterEach(() => setLang('en'))

  // Counts of 0 are left out altogether, and the Portuguese word follows the number: "1 falhado",
  // "2 falhados".
  it.each([
    ['en', { synced: 1, pending: 2, failed: 0 }, ['1 uploaded', '2 pending']],
    ['pt', { synced: 1, pending: 1, failed: 1 }, ['1 enviado', '1 pendente', '1 falhado']],
    ['pt', { synced: 2, pending: 0, failed: 2 }, ['2 enviados', '2 falhados']],
  ] as const)('in %s, %j read %j', async (lang, row, texts) => {
    await setLang(lang)
    expect(storeCountTexts(row).map((c) => c.text)).toEqual(texts)
  })
})
