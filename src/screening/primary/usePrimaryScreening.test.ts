/*
 * These tests drive the page composable directly, with no component around it. A helper builds and
 * mounts a page with a fixed clock, in-memory storage and a chosen user; each case then calls the
 * page's own methods and reads its refs and the stored text back. The sync and logger modules are
 * mocked, while the record store is the real module. Watchers do their work in Vue's flush, so a
 * test awaits nextTick before it reads what a watcher produced. The last group goes through the
 * module-level calls, which act on the page made last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { _closeCentralDbForTests, dbPutBatch } from '@/store/db'
import type { SessionUser } from '@/store/session'
import { memoryStorage } from '@/test/memoryStorage'
import { primaryScreeningRecord } from '@/test/records'
import { officer } from '@/test/screeningOfficer'
import {
  chooseDirection,
  closeResultOverlay,
  freshTravelCard,
  markStarted,
  onTemperatureInput,
  restoreDraft,
  saveDraft,
  saveLocked,
  setSymptoms,
  showResultOverlay,
  toggleSymptomGroup,
  usePrimaryScreening,
  validateCapture,
} from './usePrimaryScreening'

// Vitest hoists these mocks above the imports, so the page already gets the stubs when it loads.
// The stubbed result has parked at 0, which would leave the page's error line empty.
vi.mock('@/sync/flush', () => ({ kick: vi.fn(), syncAllPrimaryNow: vi.fn(async () => ({ total: 0, synced: 0, waiting: 0, parked: 0, results: [] })) }))
vi.mock('@/sync/clientLogger', () => ({ timing: vi.fn(), logger: { warn: vi.fn() }, nativeInfo: () => null }))

// Spies are put back after each test, so the rejecting openCentralDb of the counters test does not
// reach the next one.
afterEach(async () => {
  await _closeCentralDbForTests()
  vi.restoreAllMocks()
})

const HOUR = 3_600_000
/**
 * Months count from 0 in Date.UTC, so this is 28 December 2026, 10:00:00 UTC. The records of the
 * counters test, captured at 09:00:00, fall on the same day.
 */
const NOW = Date.UTC(2026, 11, 28, 10)


/**
 * A user left out means the default officer, while an explicit null means signed out, hence the
 * test for undefined instead of `??`. With online false, mount starts no sync even when records
 * are pending. Storage not passed in is new for each page, so two pages share nothing by default.
 */
async function page(opts: { user?: SessionUser | null; local?: Storage; session?: Storage; now?: number } = {}) {
  const local = opts.local ?? memoryStorage()
  const session = opts.session ?? memoryStorage()
  const p = usePrimaryScreening({ now: () => opts.now ?? NOW, local, session, readUser: () => (opts.user === undefined ? officer() : opts.user), online: () => false })
  await p.mount()
  return { p, local, session }
}

/**
 * Writes the same JSON that chooseDirection leaves behind: the direction and the moment of choice
 * in milliseconds.
 */
function shift(v: string, at: number) {
  const s = memoryStorage()
  s.setItem('ps.shift.direction', JSON.stringify({ v, at }))
  return s
}

describe('shift direction at mount', () => {
  // The two ages lie on either side of the point where a stored choice stops counting as
  // confirmed. The direction is filled in both times; only at 13 hours does the missing list ask
  // for it.
  it.each([
    [11, true, []],
    [13, false, ["Confirm EXIT as this shift's direction"]],
  ])('chosen %i h ago: confirmed %s', async (h, confirmed, items) => {
    const { p } = await page({ local: shift('EXIT', NOW - h * HOUR) })
    expect(p.form.direction).toBe('EXIT')
    expect(p.shiftConfirmed.value).toBe(confirmed)
    expect(p.missing.value.filter((i) => i.key === 'direction').map((i) => i.label)).toEqual(items)
    expect(p.pillText.value).toBe(confirmed ? 'this shift' : 'last shift — tap to confirm')
    // The tap chooses the same direction again, which confirms it whatever its age.
    p.tapShiftPill()
    expect(p.shiftConfirmed.value).toBe(true)
    p.unmount()
  })

  it('applies a stored TRANSIT at a land post, where it is not offered', async () => {
    const { p } = await page({ local: shift('TRANSIT', NOW - HOUR) })
    expect(p.form.direction).toBe('TRANSIT')
    // The offered list is computed from the POE type alone, so a stored direction does not add
    // itself to it.
    expect(p.directions.value.map((d) => d.value)).toEqual(['ENTRY', 'EXIT'])
    p.unmount()
  })

  it('a direction alone leaves the form untouched', async () => {
    const { p, local } = await page()
    p.chooseDirection('ENTRY')
    // chooseDirection notes the first input but does not set started, so the form still counts as
    // pristine.
    expect(p.pristine.value).toBe(true)
    expect(p.firstInput.value).not.toBeNull()
    expect(JSON.parse(local.getItem('ps.shift.direction')!)).toEqual({ v: 'ENTRY', at: NOW })
    p.unmount()
  })
})

describe('draft', () => {
  // The stored draft has no passFilled or returningFilled, which restoreDraft copies only when
  // they are present. The default user id 7 is the one the restoring test needs; 8 stands for
  // somebody else.
  function stored(at: number, userId = 7) {
    const s = memoryStorage()
    s.setItem(
      'ps.draft.v1',
      JSON.stringify({ at, userId, form: { direction: 'ENTRY', name: 'Ada', symptoms: 1 }, details: { origin: 'KE' }, quick: ['pain'], step: 'health', started: true, carried: [], scannedDoc: { n: 1 } }),
    )
    return s
  }

  it('restores a 29-minute draft at mount and keeps writing it', async () => {
    const { p, session } = await page({ session: stored(NOW - 29 * 60_000) })
    expect(p.form.name).toBe('Ada')
    expect(p.details.value.origin).toBe('KE')
    expect(p.quick.value).toEqual(['pain'])
    expect(p.activeStep.value).toBe('health')
    // The change sets off the draft watcher, which may write by now because mount has finished its
    // restore. One tick is enough for it to run.
    p.setName('Ada L')
    await nextTick()
    expect(JSON.parse(session.getItem('ps.draft.v1')!).form.name).toBe('Ada L')
    p.unmount()
  })

  it.each([
    ['31 minutes old', stored(NOW - 31 * 60_000)],
    ['of another user', stored(NOW, 8)],
  ])('starts empty from a draft %s and deletes it', async (_n, session) => {
    const { p } = await page({ session })
    expect(p.form.name).toBe('')
    expect(p.pristine.value).toBe(true)
    expect(session.getItem('ps.draft.v1')).toBeNull()
    p.unmount()
  })

  it('resets everything for the next traveller and deletes the draft last', async () => {
    const { p, session } = await page({ local: shift('EXIT', NOW - HOUR) })
    p.setName('Ada')
    p.onTemperatureInput('33.5')
    p.markSymptomatic()
    p.toggleSymptomGroup('pain')
    p.tried.value = true
    // The draft has to exist before the reset, or its absence afterwards would prove nothing.
    await nextTick()
    expect(session.getItem('ps.draft.v1')).not.toBeNull()
    // Set on the form directly, so the stored shift direction stays EXIT and the reset must bring
    // EXIT back.
    p.form.direction = 'ENTRY'
    p.resetCaptureForm()
    // The reset itself changes watched values, so saveDraft runs once more after the deletion. It
    // finds a pristine form and deletes again instead of writing.
    await nextTick()
    expect(p.form).toMatchObject({ name: '', temp: '', symptoms: null, direction: 'EXIT' })
    expect(p.errors).toEqual({})
    expect(p.quick.value).toEqual([])
    expect(p.activeStep.value).toBeNull()
    expect(p.tried.value).toBe(false)
    expect(p.pristine.value).toBe(true)
    expect(p.firstInput.value).toBeNull()
    expect(session.getItem('ps.draft.v1')).toBeNull()
    p.unmount()
  })

  it('empties the form when signed out elsewhere', async () => {
    const { p } = await page()
    p.setName('Ada')
    window.dispatchEvent(new Event('poe-auth-cleared'))
    expect(p.currentUser.value).toBeNull()
    expect(p.form.name).toBe('')
    expect(p.guard.value?.parts[0].text).toBe('Not signed in. Tap the menu and sign in to continue.')
    expect(p.missing.value.map((i) => i.key)).toEqual(['guard'])
    p.unmount()
  })
})

describe('health entry through the page', () => {
  it('adds and removes the fever group as the temperature and answer change', async () => {
    const { p } = await page()
    // The fever group follows the number and the answer together: 38.2 with a yes adds it, 37.9
    // takes it away, and a no leaves none even at 38.4.
    p.onTemperatureInput('38.2')
    p.setSymptoms(1)
    await nextTick()
    expect(p.quick.value).toEqual(['fever'])
    p.onTemperatureInput('37.9')
    await nextTick()
    expect(p.quick.value).toEqual([])
    p.onTemperatureInput('38.4')
    await nextTick()
    p.setSymptoms(0)
    await nextTick()
    expect(p.quick.value).toEqual([])
    p.unmount()
  })

  it('commits a complete typed temperature and explains a refused one', async () => {
    const { p } = await page()
    expect(p.onTemperatureInput('36,8')).toBe(true)
    // The comma stays as typed; the number read is the same.
    expect(p.form.temp).toBe('36,8')
    // An exponent is never read as another temperature: the text stays, says why, and blocks the save.
    expect(p.onTemperatureInput('3e7')).toBe(false)
    expect([p.form.temp, p.errors.temp]).toEqual(['3e7', 'Type the number in full — no exponent (e).'])
    expect(p.commitTemperature()).toBe(false)
    expect([p.form.temp, p.errors.temp]).toEqual(['3e7', 'Type the number in full — no exponent (e).'])
    expect(p.missing.value.map((i) => i.key)).toContain('temp')
    // Setting the field directly skips the checks made while typing, so commitTemperature alone
    // judges 29.9.
    p.form.temp = '29.9'
    expect(p.commitTemperature()).toBe(false)
    expect(p.form.temp).toBe('')
    expect(p.errors.temp).toBe('29.9°C is below survivable body temp (min 30°C). Cleared.')
    // The field is empty now, yet the refusal still counts as a gap because the missing list is
    // also given the error text.
    expect(p.missing.value.map((i) => i.key)).toContain('temp')
    p.unmount()
  })

  it('a save press with items missing marks the form tried and opens the first missing step', async () => {
    // The stored shift settles the direction, for which focusMissingField opens no step. The first
    // gap is then in the who step.
    const { p } = await page({ local: shift('ENTRY', NOW - HOUR) })
    expect(await p.pressSave()).toBe(false)
    expect(p.tried.value).toBe(true)
    expect(p.started.value).toBe(true)
    expect(p.activeStep.value).toBe('who')
    p.unmount()
  })
})

describe('automatic advance', () => {
  it('moves on when the open step is completed and not before', async () => {
    const { p } = await page({ local: shift('EXIT', NOW - HOUR) })
    p.openStep('who')
    await nextTick()
    p.setName('Ada Lovelace')
    // Two ticks are needed: in the first the watcher sees the gap count and queues the advance, in
    // the second the advance runs. The name alone leaves the gender open, so the step must stay.
    await nextTick()
    await nextTick()
    expect(p.activeStep.value).toBe('who')
    p.setGender('FEMALE')
    await nextTick()
    await nextTick()
    expect(p.activeStep.value).toBe('journey')
    p.unmount()
  })
})

describe('counters', () => {
  it('counts the post and keeps the last counters when a count fails', async () => {
    // The records are stored before the page is made, because mount reads the counters once.
    await dbPutBatch('primary_screenings', [
      primaryScreeningRecord({ client_uuid: 'a', poe_code: 'P1', captured_at: '2026-12-28 09:00:00', sync_status: 'UNSYNCED', symptoms_present: 1 }),
      primaryScreeningRecord({ client_uuid: 'b', poe_code: 'P1', captured_at: '2026-12-28 09:00:00', sync_status: 'SYNCED', symptoms_present: 0 }),
    ])
    await dbPutBatch('notifications', [{ client_uuid: 'n', poe_code: 'P1', status: 'OPEN' }])
    const { p } = await page()
    expect(p.stats.value).toEqual({ today: 2, symptomatic: 1, synced: 1, pending: 1, queue: 1 })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const db = await import('@/store/db')
    vi.spyOn(db, 'openCentralDb').mockRejectedValue(new Error('gone'))
    // loadStats assigns the counters only after a successful read, so the rejection leaves the
    // earlier figures in place.
    await p.loadStats()
    expect(p.stats.value).toEqual({ today: 2, symptomatic: 1, synced: 1, pending: 1, queue: 1 })
    expect(warn).toHaveBeenCalledWith('[PS] loadStats', expect.any(Error))
    p.unmount()
  })
})

describe('module-level calls', () => {
  it('act on the page made last', async () => {
    const first = await page()
    const second = await page()
    chooseDirection('EXIT')
    setSymptoms(1)
    expect(second.p.form.direction).toBe('EXIT')
    expect(second.p.form.symptoms).toBe(1)
    expect(first.p.form.symptoms).not.toBe(1)
    expect(saveLocked()).toBe(false)
  })

  it('reach the form, the draft and the overlay of the page made last', async () => {
    const first = await page()
    const second = await page()
    expect(validateCapture()).toBe(false)
    expect(second.p.errors.name).toBe("The traveller's name is required")
    expect(first.p.errors.name).toBeUndefined()
    markStarted()
    expect(second.p.started.value).toBe(true)
    expect(first.p.started.value).toBe(false)
    expect(freshTravelCard().conveyanceType).toBe(second.p.freshTravelCard().conveyanceType)
    // A referralId keeps the overlay open without timers or input listeners, so only the explicit
    // close ends it.
    showResultOverlay({ kind: 'cleared', title: 'Done', rows: [], foot: { count: 1, poe: 'P1' }, referralId: 'r1' })
    expect(second.p.overlay.value?.title).toBe('Done')
    expect(first.p.overlay.value).toBeNull()
    closeResultOverlay()
    expect(second.p.overlay.value).toBeNull()
    second.p.setName('Ana Maria')
    saveDraft()
    // No tick passes between emptying the name and the restore, so the watcher cannot overwrite
    // the draft just saved.
    second.p.form.name = ''
    expect(restoreDraft()).toBe(true)
    expect(second.p.form.name).toBe('Ana Maria')
    expect(first.p.form.name).toBe('')
    expect(onTemperatureInput('38,5')).toBe(true)
    expect(second.p.form.temp).toBe('38,5')
    toggleSymptomGroup('fever')
    toggleSymptomGroup('pain')
    expect(second.p.quick.value).toContain('pain')
    expect(first.p.form.temp).toBe('')
    expect(first.p.quick.value).toEqual([])
    first.p.unmount()
    second.p.unmount()
  })
})
