/*
 * Checks the profile helpers: activity counts, display text, stored session reading and sign-out.
 * Most cases hand in a fake reader, storage or set of dependencies, so failures and refusals can
 * be produced at will. One activity case goes through the real local store instead, which is why
 * that group closes the database after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildPrimaryRecord } from '@/screening/primary/captureSave'
import { _closeCentralDbForTests, dbPut, STORES } from '@/store/db'
import { captureInput } from '@/test/captureInput'
import { AUTH_DATA_KEY } from '@/store/session'
import { primaryScreeningRecord } from '@/test/records'
import { countProfileActivity, profileFlags, profileInitials, profileLastLogin, readProfileUser, signOutOfProfile } from './myProfile'

/**
 * A completed screening by user 7; the overrides are spread last, so each row states just what
 * differs.
 */
const rec = (o: Record<string, unknown>) => primaryScreeningRecord({ captured_by_user_id: 7, record_status: 'COMPLETED', captured_at: '2026-03-01T08:00:00', ...o })

describe('profile activity', () => {
  afterEach(() => _closeCentralDbForTests())

  it('counts only live records and distinct capture dates', async () => {
    // The voided and the deleted row drop out, leaving four. Of these, one has symptoms, and two
    // have a referral, stored once as true and once as 1. The dates are 1 March twice, 2 March and
    // an empty one that counts as no day, hence two active days.
    const rows = [
      rec({ symptoms_present: 1, referral_created: true }),
      rec({ captured_at: '2026-03-01T17:00:00', symptoms_present: 0 }),
      rec({ captured_at: '2026-03-02T09:00:00', referral_created: 1 }),
      rec({ captured_at: '' }),
      rec({ record_status: 'VOIDED', symptoms_present: 1 }),
      rec({ deleted_at: '2026-03-03T00:00:00', referral_created: 1 }),
    ]
    const read = vi.fn(async () => rows)
    expect(await countProfileActivity(7, read as never)).toEqual({ screenings_total: 4, symptomatic: 1, referrals: 2, active_days: 2 })
    expect(read).toHaveBeenCalledWith('primary_screenings', 'captured_by_user_id', 7)
  })

  // No reader is passed, so the default one queries the store by captured_by_user_id. The saved
  // record is found by its created_by_user_id, so the two ids must agree.
  it('counts a screening saved on this phone before the server has seen it', async () => {
    const saved = buildPrimaryRecord(captureInput({ temp: '36.8' }))
    await dbPut(STORES.PRIMARY_SCREENINGS, saved)
    expect(await countProfileActivity(saved.created_by_user_id)).toMatchObject({ screenings_total: 1 })
  })

  it('shows zeros when the store cannot be read and nothing without a user id', async () => {
    // A failed read is treated as no rows and gives zeros, whereas a missing user id gives null
    // before the reader is touched.
    expect(await countProfileActivity(7, (async () => Promise.reject(new Error('no db'))) as never)).toEqual({ screenings_total: 0, symptomatic: 0, referrals: 0, active_days: 0 })
    const read = vi.fn()
    expect(await countProfileActivity(undefined, read as never)).toBeNull()
    expect(read).not.toHaveBeenCalled()
  })
})

describe('profile display', () => {
  // The double blank yields an empty word that is filtered out, and a third name is ignored.
  // Blanks alone still count as a chosen name but leave no words, so 'U' comes from the last
  // fallback.
  it.each([
    [{ full_name: 'Ana  Maria Lopes' }, 'AM'],
    [{ name: 'solo' }, 'S'],
    [{ username: 'jdoe' }, 'J'],
    [{}, 'U'],
    [{ full_name: '   ' }, 'U'],
  ])('initials of %j are %j', (u, out) => expect(profileInitials(u)).toBe(out))

  it.each([
    ['', '—'],
    [null, '—'],
    ['not a date', 'not a date'],
  ])('last login %j shows %j', (v, out) => expect(profileLastLogin(v)).toBe(out))

  it('reads a server time with a blank as local time', () => {
    // The expected text is built from local date parts, where month 2 is March, so the test holds
    // in any time zone.
    expect(profileLastLogin('2026-03-01 08:05:00', 'en-GB')).toBe(new Date(2026, 2, 1, 8, 5).toLocaleString('en-GB', { day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' }))
  })

  it('shows the eight flags in order, absent ones off', () => {
    // can_view_national_data is granted but is not among the profile flags, so it must not appear
    // as a ninth entry or as one that is on.
    const flags = profileFlags({ _permissions: { can_manage_users: true, can_view_national_data: true } })
    expect(flags.map((f) => f.flag)).toHaveLength(8)
    expect(flags.filter((f) => f.on).map((f) => f.label)).toEqual(['Manage Users'])
    expect(profileFlags({}).every((f) => !f.on)).toBe(true)
  })

  // Covers text that fails to parse, valid JSON that is an array, and no stored value at all.
  it.each([['{broken'], ['[1,2]'], [null]])('reads an unreadable session %j as an empty user', (raw) => {
    expect(readProfileUser({ getItem: () => raw })).toEqual({})
  })
})

describe('profile sign-out', () => {
  // confirm resolves to the given answer, and later runs its callback at once, so the reload can
  // be checked without waiting.
  function deps(answer: boolean) {
    return {
      router: { replace: vi.fn(async () => undefined) },
      confirm: vi.fn(async () => answer),
      session: { removeItem: vi.fn() },
      isOnline: () => true,
      endToken: vi.fn(async () => undefined),
      clearDrafts: vi.fn(),
      reload: vi.fn(),
      later: vi.fn((fn: () => void) => fn()),
    }
  }

  it('leaves session, drafts and token alone when declined', async () => {
    const d = deps(false)
    expect(await signOutOfProfile(d as never)).toBe(false)
    expect(d.endToken).not.toHaveBeenCalled()
    expect(d.session.removeItem).not.toHaveBeenCalled()
    expect(d.clearDrafts).not.toHaveBeenCalled()
    expect(d.router.replace).not.toHaveBeenCalled()
  })

  // The assertions establish that each step took place and with which arguments, not the order
  // between them.
  it('ends the token, forgets the session and drafts, goes home and reloads 100 ms later', async () => {
    const d = deps(true)
    expect(await signOutOfProfile(d as never)).toBe(true)
    expect(d.endToken).toHaveBeenCalled()
    expect(d.session.removeItem).toHaveBeenCalledWith(AUTH_DATA_KEY)
    expect(d.clearDrafts).toHaveBeenCalled()
    expect(d.router.replace).toHaveBeenCalledWith('/')
    expect(d.later).toHaveBeenCalledWith(expect.any(Function), 100)
    expect(d.reload).toHaveBeenCalled()
  })
})
