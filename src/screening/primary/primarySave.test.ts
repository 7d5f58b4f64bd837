/*
 * Drives usePrimaryScreening against the local database, with upload, logging and toasts replaced
 * by mocks. Most cases mount a page through page(), enter a traveller with fill(), call
 * captureScreening, and then compare the stored rows with the page's own state. The void cases put
 * their rows in the stores directly and call confirmVoid instead. The database and the hoisted
 * mocks are shared by the whole run, so afterEach has to close the one and clear the others before
 * the next case counts rows or calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { _closeCentralDbForTests, dbGet, dbGetAll, dbPutBatch, STORES } from '@/store/db'
import type { SessionUser } from '@/store/session'
import { memoryStorage } from '@/test/memoryStorage'
import { officer } from '@/test/screeningOfficer'
import { emitSyncEvent } from '@/sync/syncEvents'
import { usePrimaryScreening } from './usePrimaryScreening'

/**
 * vi.mock factories are moved above the imports, so the mocks they return must come from
 * vi.hoisted or they would not exist yet. This one answers "queued" and touches no store, which
 * leaves a saved row exactly as the page wrote it.
 */
const syncPrimaryNow = vi.hoisted(() => vi.fn(async () => ({ ok: false, state: 'queued', label: 'Saved on this phone', detail: '', serverId: null })))
const toast = vi.hoisted(() => vi.fn(async () => undefined))
const timing = vi.hoisted(() => vi.fn())
vi.mock('@/sync/flush', () => ({ kick: vi.fn(), syncAllPrimaryNow: vi.fn(async () => ({ total: 0, synced: 0, waiting: 0, parked: 0, results: [] })), syncPrimaryNow }))
vi.mock('@/sync/clientLogger', () => ({ timing, logger: { warn: vi.fn() }, nativeInfo: () => null }))
// Both toast functions share one mock, so an assertion on `toast` checks the text but not which of
// the two was called.
vi.mock('@/ui/toast', () => ({ vardelToast: toast, vardelError: toast }))

// clearAllMocks forgets the recorded calls but keeps the implementations given above, so the mocks
// need no new set-up per test.
afterEach(async () => {
  await _closeCentralDbForTests()
  vi.clearAllMocks()
})

/**
 * One instant for the whole run: the page's clock stands still on it and older records are dated
 * back from it, so ages do not depend on how long a test takes.
 */
const NOW = Date.now()
/**
 * Gives the "YYYY-MM-DD HH:MM:SS" form in UTC. Cutting at 19 characters drops the milliseconds, so
 * a record can look up to a second older than asked for, which does not change the minutes
 * expected below.
 */
const utcText = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19)


/**
 * Builds a mounted page that is offline and has its own empty storages, so nothing but the
 * database carries over. `confirm` comes back beside the page so a test can see whether the
 * officer was asked.
 */
async function page(opts: { user?: () => SessionUser | null; confirm?: () => Promise<boolean>; uuids?: (string | undefined)[] } = {}) {
  const uuids = opts.uuids ?? []
  let n = 0
  const confirm = vi.fn(opts.confirm ?? (async () => true))
  const p = usePrimaryScreening({
    now: () => NOW,
    local: memoryStorage(),
    session: memoryStorage(),
    readUser: opts.user ?? (() => officer({ role_key: 'POE_PRIMARY', username: 'primary', full_name: 'Ana Officer' })),
    online: () => false,
    confirm,
    // The test looks at the length of the list, not at the value taken from it, so an `undefined`
    // in `uuids` is really handed out. With no list the ids count up: uuid-1, uuid-2.
    uuid: () => (uuids.length ? (uuids.shift() as string) : `uuid-${++n}`),
  })
  await p.mount()
  return { p, confirm }
}

type Page = Awaited<ReturnType<typeof page>>['p']

/** A traveller ready to save on EXIT: name, sex, origin and the symptoms answer. */
function fill(p: Awaited<ReturnType<typeof page>>['p'], over: { name?: string; symptoms?: 0 | 1; temp?: string; groups?: string[] } = {}) {
  p.chooseDirection('EXIT')
  p.setName(over.name ?? 'Ada Lovelace')
  p.setGender('FEMALE')
  // The details are replaced by a new object that keeps the other answers and changes just the
  // origin.
  p.details.value = { ...p.details.value, origin: 'ZM' }
  // Without `temp` the field is left untouched, and such a traveller is saved with no temperature.
  if (over.temp) p.onTemperatureInput(over.temp)
  p.setSymptoms(over.symptoms ?? 0)
  for (const g of over.groups ?? []) p.toggleSymptomGroup(g)
}

describe('captureScreening', () => {
  it('writes a clear traveller, resets the form, shows the overlay and hands the record to the sync engine', async () => {
    const { p } = await page()
    fill(p, { temp: '36.8' })
    await p.captureScreening()
    const [rec] = await dbGetAll<Record<string, unknown>>(STORES.PRIMARY_SCREENINGS)
    expect(rec).toMatchObject({ client_uuid: 'uuid-1', traveler_full_name: 'Ada Lovelace', symptoms_present: 0, referral_created: 0, temperature_value: 36.8 })
    expect(await dbGetAll(STORES.NOTIFICATIONS)).toEqual([])
    expect(p.form.name).toBe('')
    expect(p.overlay.value).toMatchObject({ kind: 'cleared', title: 'Saved · cleared', foot: { count: 1, poe: 'P1' } })
    expect(p.lastSavedRecord.value).toMatchObject({ client_uuid: 'uuid-1', record_status: 'COMPLETED' })
    // The sync engine gets the id of the row just written, not the row itself.
    expect(syncPrimaryNow).toHaveBeenCalledWith('uuid-1', { reason: 'after-capture', fallbackUserId: 7 })
    expect(timing).toHaveBeenCalledWith('primary', 'submit', expect.any(Number), expect.objectContaining({ mode: 'walk-up', symptomatic: false, direction_from_shift_default: true }))
    // The lock is still on after the save has resolved; the double-press test below depends on
    // that.
    expect(p.saveLocked.value).toBe(true)
    p.closeResultOverlay()
    p.unmount()
  })

  // Ids are drawn in order, so the screening is uuid-1 and its referral uuid-2, and
  // primary_screening_id must point back to uuid-1.
  it('writes a symptomatic traveller together with the referral and keeps both in the saved strip', async () => {
    const { p } = await page()
    fill(p, { symptoms: 1, temp: '38.6', groups: ['fever'] })
    await p.captureScreening()
    const rec = await dbGet<Record<string, unknown>>(STORES.PRIMARY_SCREENINGS, 'uuid-1')
    const [n] = await dbGetAll<Record<string, unknown>>(STORES.NOTIFICATIONS)
    expect(rec).toMatchObject({ referral_created: 1, symptoms_present: 1 })
    expect(n).toMatchObject({ client_uuid: 'uuid-2', primary_screening_id: 'uuid-1', priority: 'CRITICAL', status: 'OPEN' })
    expect(p.lastSavedRecord.value?.notification).toMatchObject({ client_uuid: 'uuid-2' })
    expect(p.overlay.value).toMatchObject({ title: 'Saved · referred', referralId: 'uuid-2' })
    expect(toast).toHaveBeenCalledWith('Referral filed (CRITICAL) — open the queue.')
    p.closeResultOverlay()
    p.unmount()
  })

  it('writes neither record when the referral cannot be written', async () => {
    // The second id drawn is the referral's. Being undefined, it leaves the referral without a key
    // and makes its write fail after the screening has got a good id. Both stores must then be
    // empty: a screening marked as referred with no referral behind it must not remain.
    const { p } = await page({ uuids: ['uuid-1', undefined] })
    fill(p, { symptoms: 1, groups: ['fever'] })
    const before = p.form.name
    await p.captureScreening()
    expect(await dbGetAll(STORES.PRIMARY_SCREENINGS)).toEqual([])
    expect(await dbGetAll(STORES.NOTIFICATIONS)).toEqual([])
    // The middle of the message is left open because it carries the text of the underlying error.
    expect(p.errorLine.value).toMatch(/^Save failed: .+\. NOT saved — retry\.$/)
    // The form keeps its content so that the officer can retry without typing it again.
    expect(p.form.name).toBe(before)
    p.unmount()
  })

  it('drops a second press while the first is handled, and one within the lock after it', async () => {
    const { p } = await page()
    fill(p)
    // Both calls start before either has finished, so the second must be stopped by a guard set
    // before the first one's first wait.
    await Promise.all([p.captureScreening(), p.captureScreening()])
    expect(await dbGetAll(STORES.PRIMARY_SCREENINGS)).toHaveLength(1)
    p.closeResultOverlay()
    // A different name is used and confirm would answer yes, so the repeat question cannot be what
    // stops this save. The count staying at 1 shows that closing the overlay does not release the
    // lock.
    fill(p, { name: 'Grace Hopper' })
    await p.captureScreening()
    expect(await dbGetAll(STORES.PRIMARY_SCREENINGS)).toHaveLength(1)
    expect(p.form.name).toBe('Grace Hopper')
    p.unmount()
  })

  it.each([
    ['an inactive session', officer({ is_active: false }), 'Session expired — log in again'],
    ['no permission any more', officer({ _permissions: {} as SessionUser['_permissions'] }), 'No permission to screen at this POE'],
  ])('refuses %s and keeps the form', async (_, later, line) => {
    let calls = 0
    // The first read gives a valid officer and later reads give the changed one. A save that
    // relied on the officer read first would go through, so this proves that the session is read
    // again.
    const { p } = await page({ user: () => (calls++ === 0 ? officer() : later) })
    fill(p)
    await p.captureScreening()
    expect(p.errorLine.value).toBe(line)
    expect(await dbGetAll(STORES.PRIMARY_SCREENINGS)).toEqual([])
    expect(p.form.name).toBe('Ada Lovelace')
    p.unmount()
  })

  it('leads to what is missing and writes nothing', async () => {
    const { p } = await page()
    // With just the direction chosen, the name, sex, origin and symptoms answer are still open.
    // `tried` turns true although nothing is saved.
    p.chooseDirection('EXIT')
    await p.captureScreening()
    expect(p.tried.value).toBe(true)
    expect(await dbGetAll(STORES.PRIMARY_SCREENINGS)).toEqual([])
    p.unmount()
  })
})

describe('the saved strip', () => {
  // Two separate triggers must lead to the same refresh: the event that reports an upload, and
  // entering the page again.
  it.each([
    ['the sync engine reports the upload', async () => emitSyncEvent('primary-synced', { client_uuid: 'uuid-1', server_id: 41 })],
    ['the officer comes back to the page', async (p: Page) => p.enter()],
  ])('follows the stored record when %s', async (_n, news) => {
    const { p } = await page()
    fill(p, { temp: '36.8' })
    await p.captureScreening()
    expect(p.lastSavedRecord.value).toMatchObject({ client_uuid: 'uuid-1', sync_status: 'UNSYNCED' })
    expect(p.stats.value).toMatchObject({ synced: 0, pending: 1 })
    const stored = await dbGet<Record<string, unknown>>(STORES.PRIMARY_SCREENINGS, 'uuid-1')
    // Plays the part of the upload by replacing the row under the same client_uuid. The page is
    // not told about this write, so the strip can change only through the trigger that follows.
    await dbPutBatch(STORES.PRIMARY_SCREENINGS, [{ ...stored, id: 41, sync_status: 'SYNCED', synced_at: utcText(NOW) }])
    await news(p)
    // Neither trigger promises that the page has finished reading the store when it returns, so
    // the check is repeated until it holds.
    await vi.waitFor(() => expect(p.lastSavedRecord.value).toMatchObject({ client_uuid: 'uuid-1', id: 41, sync_status: 'SYNCED' }))
    // The counters must move with the strip: one record goes from pending to synced, so 0 and 1
    // become 1 and 0.
    await vi.waitFor(() => expect(p.stats.value).toMatchObject({ synced: 1, pending: 0 }))
    p.unmount()
  })
})

describe('a refused temperature', () => {
  const REFUSAL = '395°C exceeds survivable limit (max 45°C). Cleared.'

  it.each([
    ['clears the field', (p: Page) => p.clearTemperature(), null],
    ['types a new value', (p: Page) => p.onTemperatureInput('39.5'), 39.5],
  ])('keeps the save blocked, press after press, until the officer %s', async (_how, letGo, stored) => {
    const { p } = await page()
    fill(p, { symptoms: 1, groups: ['respiratory'] })
    // Typed after fill(), so everything else is complete and the temperature is the one thing that
    // can block the save.
    p.onTemperatureInput('395')
    expect(p.commitTemperature()).toBe(false)
    // Two rounds, because the refusal says the value was cleared. If the page forgot the refusal
    // after the first press, the second would save the traveller with no temperature and nobody
    // would notice.
    for (let press = 0; press < 2; press++) {
      expect(await p.pressSave()).toBe(false)
      await p.captureScreening()
      expect(await dbGetAll(STORES.PRIMARY_SCREENINGS)).toEqual([])
      expect(p.missing.value).toContainEqual({ key: 'temp', label: REFUSAL })
      expect(p.errors.temp).toBe(REFUSAL)
      expect(p.activeStep.value).toBe('health')
    }
    // Both ways of letting go take effect at once, which is why `missing` is checked before the
    // next save.
    letGo(p)
    expect(p.missing.value).toEqual([])
    await p.captureScreening()
    const [rec] = await dbGetAll<Record<string, unknown>>(STORES.PRIMARY_SCREENINGS)
    // Null after clearing and 39.5 after retyping; the refused 395 reaches the store in neither
    // case.
    expect(rec).toMatchObject({ symptoms_present: 1, temperature_value: stored })
    p.unmount()
  })
})

describe('the repeat question', () => {
  // Matches what fill() enters at post P1, so a case differs from a true repeat just by its age or
  // by what `over` changes. The age is part of the id, which keeps it apart from the ids the page
  // draws.
  const earlier = (agoMs: number, over: Record<string, unknown> = {}) => ({
    client_uuid: `old-${agoMs}`,
    poe_code: 'P1',
    traveler_full_name: 'Ada Lovelace',
    traveler_direction: 'EXIT',
    gender: 'FEMALE',
    captured_at: utcText(NOW - agoMs),
    record_status: 'COMPLETED',
    ...over,
  })

  // Ten seconds is shown as 1 minute, so the text does not say "0 min ago".
  it.each([
    ['4 minutes ago', earlier(4 * 60_000), 4],
    ['10 seconds ago', earlier(10_000), 1],
  ])('asks about the same traveller saved %s', async (_, old, minutes) => {
    await dbPutBatch(STORES.PRIMARY_SCREENINGS, [old])
    // Answering false stands for the cancel button, which here means "View that record" and not
    // merely closing the question.
    const { p, confirm } = await page({ confirm: async () => false })
    fill(p)
    await p.captureScreening()
    expect(confirm).toHaveBeenCalledWith({
      title: 'Possible repeat',
      message: `Ada Lovelace · EXIT · saved ${minutes} min ago. Save this as a second screening?`,
      confirmText: 'Save anyway',
      cancelText: 'View that record',
    })
    // "View that record" writes nothing and opens the earlier record.
    expect(await dbGetAll(STORES.PRIMARY_SCREENINGS)).toHaveLength(1)
    expect(p.recordSheet.value).toMatchObject({ client_uuid: old.client_uuid })
    expect(p.form.name).toBe('Ada Lovelace')
    p.unmount()
  })

  // One reason per case to stay silent. The voided and the other-direction record are a minute
  // old, well within the range that is asked about, so their age is not what spares them. With 4
  // minutes asked about above and 6 not, the window ends somewhere between.
  it.each([
    ['voided', earlier(60_000, { record_status: 'VOIDED' })],
    ['saved 6 minutes ago', earlier(6 * 60_000)],
    ['of the other direction', earlier(60_000, { traveler_direction: 'ENTRY' })],
  ])('asks nothing about a record %s', async (_, old) => {
    await dbPutBatch(STORES.PRIMARY_SCREENINGS, [old])
    const { p, confirm } = await page()
    fill(p)
    await p.captureScreening()
    // confirm would answer yes, so two stored rows alone would not show that no question came up.
    expect(confirm).not.toHaveBeenCalled()
    expect(await dbGetAll(STORES.PRIMARY_SCREENINGS)).toHaveLength(2)
    p.closeResultOverlay()
    p.unmount()
  })

  it('saves a second screening on "Save anyway"', async () => {
    await dbPutBatch(STORES.PRIMARY_SCREENINGS, [earlier(60_000)])
    const { p } = await page({ confirm: async () => true })
    fill(p)
    await p.captureScreening()
    expect(await dbGetAll(STORES.PRIMARY_SCREENINGS)).toHaveLength(2)
    p.closeResultOverlay()
    p.unmount()
  })
})

describe('the void', () => {
  // Puts a synced screening at version 2 in the store, with one referral per given status, named
  // n0, n1 and so on in that order. The rows are written after the page has mounted, so the void
  // has to find them in the store.
  async function savedWithReferrals(statuses: string[]) {
    const { p } = await page()
    await dbPutBatch(STORES.PRIMARY_SCREENINGS, [{ client_uuid: 'r1', poe_code: 'P1', referral_created: 1, record_version: 2, sync_status: 'SYNCED', captured_at: utcText(NOW - 3_600_000) }])
    await dbPutBatch(
      STORES.NOTIFICATIONS,
      statuses.map((status, i) => ({ client_uuid: `n${i}`, primary_screening_id: 'r1', poe_code: 'P1', status, record_version: 1 })),
    )
    return p
  }

  it('voids the record and closes its open and in-progress referrals in one go, leaving closed ones', async () => {
    const p = await savedWithReferrals(['OPEN', 'IN_PROGRESS', 'CLOSED'])
    // Just the id is passed, and the cast gets it past the parameter's type. The version 3
    // expected below therefore has to be counted from the stored row.
    p.openVoidSheet({ client_uuid: 'r1' } as never)
    // Twelve characters as typed but nine once trimmed, and refused. The accepted reason further
    // down is stored without its outer spaces.
    p.voidReason.value = '  123456789 '
    expect(await p.confirmVoid()).toBe(false)
    p.voidReason.value = ' Test or training record '
    expect(await p.confirmVoid()).toBe(true)
    // A void is a change the server has not seen, so the synced row goes back to UNSYNCED and its
    // version from 2 to 3.
    expect(await dbGet(STORES.PRIMARY_SCREENINGS, 'r1')).toMatchObject({ record_status: 'VOIDED', void_reason: 'Test or training record', sync_status: 'UNSYNCED', record_version: 3 })
    const notes = await dbGetAll<Record<string, unknown>>(STORES.NOTIFICATIONS)
    // n0 and n1 are closed and move to version 2. n2 was closed before and stays at 1: raising it
    // would mark a change that did not happen.
    expect(notes.map((n) => [n.client_uuid, n.status, n.record_version])).toEqual([
      ['n0', 'CLOSED', 2],
      ['n1', 'CLOSED', 2],
      ['n2', 'CLOSED', 1],
    ])
    expect(p.voidTarget.value).toBeNull()
    p.unmount()
  })

  it('keeps the sheet and its text when the record is gone', async () => {
    const p = await savedWithReferrals([])
    // No row has this id, so the void fails. The sheet stays open with its target and reason, and
    // the officer's text is not lost.
    p.openVoidSheet({ client_uuid: 'missing' } as never)
    p.voidReason.value = 'Wrong traveller — details belong to someone else'
    expect(await p.confirmVoid()).toBe(false)
    expect(p.voidTarget.value).toMatchObject({ client_uuid: 'missing' })
    expect(p.voidReason.value).toBe('Wrong traveller — details belong to someone else')
    p.unmount()
  })
})
