/*
 * Checks the device rows and the updater's texts as plain functions with fixed inputs, then runs
 * check and apply through a real updater built on a scripted plugin. For those last tests, the
 * scripted answers and saved state pass through createOtaUpdater, which sets the result and error
 * values that checkForUpdates and applyUpdate turn into toasts. Fixed times and injected counters
 * keep the expected values independent of the clock and the database.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setLang } from '@/base/i18n'
import { createOtaUpdater, type OtaState } from '@/plugins/liveUpdater'
import type { LatestAnswer, LiveUpdatePlugin, PluginBundle } from '@/plugins/liveUpdateTypes'
import { STORES } from '@/store/db'
import {
  applyUpdate,
  channelText,
  checkForUpdates,
  countLocalRecords,
  lastCheckText,
  otaServerHost,
  readDeviceId,
  updateStatusColour,
  updateStatusText,
  type UpdaterView,
} from './deviceInfo'

afterEach(() => setLang('en'))

/** A live updater over a scripted plugin, as the page sees it. */
async function scripted(opts: { native?: boolean; latest?: () => Promise<LatestAnswer>; bundles?: PluginBundle[]; saved?: Partial<OtaState>; apply?: () => Promise<void> } = {}) {
  // The installed version is fixed at 1.0.18, so an offer of 1.0.19 is newer. Each test scripts
  // only the answers it cares about; by default the server reports no update and apply succeeds.
  const plugin: LiveUpdatePlugin = {
    current: async () => ({ id: 'b1', version: '1.0.18', status: 'success' }),
    list: async () => opts.bundles ?? [],
    getLatest: opts.latest ?? (async () => ({ kind: 'up_to_date' })),
    apply: vi.fn(opts.apply ?? (async () => undefined)),
    deviceId: async () => 'dev-1',
    pluginVersion: async () => '8.0.0',
    channel: async () => null,
    on: () => undefined,
    notifyAppReady: async () => undefined,
  }
  const u = createOtaUpdater({
    isNative: () => opts.native ?? true,
    nativeVersion: async () => '1.0.18',
    loadPlugin: async () => plugin,
    persistence: { read: () => ({ ...opts.saved }), write: () => undefined },
    // Reports no sync in progress, so pending uploads play no part in the apply tests.
    syncState: () => ({ flushing: false, inflight: 0 }),
    reloadGuard: localStorage,
  })
  // The updater is initialised before it is handed out, so tests can read values derived from the
  // saved state straight away.
  await u.init()
  return u
}

function collect() {
  const toasts: [string, string][] = []
  return { toasts, toast: (m: string, c: string) => void toasts.push([m, c]) }
}

describe('updateStatusText and its colour', () => {
  // A neutral starting point: native, idle and without a result. Each row overrides just the
  // fields it names, so the empty row reads "Idle".
  const base: UpdaterView = { isNative: true, isApplying: false, isDownloading: false, isChecking: false, lastResult: null }
  // Rows with two conditions set fix the precedence: not native beats applying, applying and
  // downloading each beat checking, and checking beats an old result. An unknown result falls back
  // to "Idle".
  it.each([
    [{ isNative: false, isApplying: true }, 'Not native (web preview)'],
    [{ isApplying: true, isChecking: true }, 'Applying…'],
    [{ isDownloading: true, isChecking: true }, 'Downloading…'],
    [{ isChecking: true, lastResult: 'failed' }, 'Checking…'],
    [{ lastResult: 'available' }, 'New version available'],
    [{ lastResult: 'downloaded' }, 'Downloaded, ready to apply'],
    [{ lastResult: 'no_new' }, 'Up to date'],
    [{ lastResult: 'applied' }, 'Up to date'],
    [{ lastResult: 'failed' }, 'Last attempt failed'],
    [{ lastResult: 'blocked' }, 'Blocked by server'],
    [{ lastResult: 'breaking' }, 'Native app upgrade required'],
    [{ lastResult: 'unsupported' }, 'Not supported on this platform'],
    [{ lastResult: 'something' }, 'Idle'],
    [{}, 'Idle'],
  ])('%j reads %s', (over, text) => {
    expect(updateStatusText({ ...base, ...over } as UpdaterView)).toBe(text)
  })

  // Blocked and missing results get the empty string, meaning no colour, although blocked has a
  // status text of its own.
  it.each([
    ['failed', 'danger'],
    ['breaking', 'danger'],
    ['available', 'success'],
    ['downloaded', 'success'],
    ['blocked', ''],
    [null, ''],
  ])('%s is coloured %j', (result, colour) => {
    expect(updateStatusColour(result)).toBe(colour)
  })
})

describe('lastCheckText', () => {
  const now = Date.parse('2026-03-10T12:00:00Z')
  // Turns an age in seconds into a timestamp before the fixed now; a negative age lies in the
  // future, so ago(-300) is five minutes ahead and still reads "Just now".
  const ago = (s: number) => new Date(now - s * 1000).toISOString()
  // The ages sit on the unit limits and show rounding down: 3599 / 60 is 59.98 and reads 59 min,
  // 3660 / 3600 is 1.02 and reads 1 h, 86399 / 3600 is 23.99 and reads 23 h. Unparsable text is
  // shown as it came.
  it.each([
    [null, 'Never'],
    ['not a time', 'not a time'],
    [ago(-300), 'Just now'],
    [ago(59), 'Just now'],
    [ago(60), '1 min ago'],
    [ago(3599), '59 min ago'],
    [ago(61 * 60), '1 h ago'],
    [ago(86399), '23 h ago'],
  ])('%s reads %s', (at, text) => {
    expect(lastCheckText(at, now)).toBe(text)
  })

  it('shows the local date and time from a day on', () => {
    // 25 hours are 90000 seconds, past the 86400 limit where relative ages end.
    const at = new Date(now - 25 * 3600 * 1000)
    // The expected text is built with the same locale calls, so the test holds in whatever time
    // zone and locale it runs.
    expect(lastCheckText(at.toISOString(), now)).toBe(`${at.toLocaleDateString()} ${at.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' })}`)
  })
})

describe('device rows', () => {
  // A channel that is set wins over the training flag; the flag only chooses the default.
  it.each([
    [null, false, 'production'],
    [null, true, 'training'],
    ['beta', true, 'beta'],
  ])('channel %s on a training app %s reads %s', (channel, training, text) => {
    expect(channelText(channel, training)).toBe(text)
  })

  it('reads the device id, the older key, else "Not assigned", and never writes one', () => {
    // Needs storage without either key at the start; the final length check also counts on nothing
    // else being stored.
    expect(readDeviceId(localStorage)).toBe('Not assigned')
    localStorage.setItem('poe_device_id', 'OLD-1')
    expect(readDeviceId(localStorage)).toBe('OLD-1')
    localStorage.setItem('yq_poe_device_id', 'NEW-1')
    // Both ids are now present, so this shows that the current key takes precedence over the older
    // one.
    expect(readDeviceId(localStorage)).toBe('NEW-1')
    // Two entries are exactly the two set here: reading the id stored nothing, not even when none
    // was found.
    expect(localStorage.length).toBe(2)
  })

  it('names the update server by its host', () => {
    // The port belongs to the expected text, so the code must read the URL's host and not its
    // hostname.
    expect(otaServerHost('https://updates.example.test:8443/api')).toBe('updates.example.test:8443')
    expect(otaServerHost('')).toBe('—')
  })

  it('counts the five stores, a store that fails counting 0', async () => {
    const seen: string[] = []
    const total = await countLocalRecords(async (s) => {
      seen.push(s)
      if (s === STORES.ALERTS) throw new Error('broken store')
      return 3
    })
    // Four stores give 3 each and the broken one gives 0: 4 × 3 + 0 = 12. One failure therefore
    // does not reject the whole count.
    expect(total).toBe(12)
    // Both lists are sorted because only the set of stores matters, not the order in which they
    // are counted.
    expect(seen.sort()).toEqual([STORES.AGGREGATED_SUBMISSIONS, STORES.ALERTS, STORES.NOTIFICATIONS, STORES.PRIMARY_SCREENINGS, STORES.SECONDARY_SCREENINGS].sort())
  })
})

describe('checkForUpdates and apply', () => {
  it('up to date: "You are on the latest version"', async () => {
    const u = await scripted()
    const c = collect()
    await checkForUpdates(u, c.toast)
    expect(c.toasts).toEqual([['You are on the latest version', 'success']])
  })

  it('a newly offered bundle announces the download', async () => {
    // 1.0.19 is above the installed 1.0.18, so this check itself yields the result "available",
    // which the toast requires along with updateAvailable.
    const u = await scripted({ latest: async () => ({ version: '1.0.19', url: 'https://u/b.zip', checksum: 'x' }) })
    const c = collect()
    await checkForUpdates(u, c.toast)
    expect(c.toasts).toEqual([['New version available — downloading in background', 'success']])
  })

  it('a blocked check shows no toast, even with a newer version known from before', async () => {
    const u = await scripted({ latest: async () => ({ kind: 'blocked', message: 'Device blocked' }), saved: { latestKnown: { version: '1.0.19', url: 'https://u/b.zip' } } })
    // Confirms the precondition: the saved 1.0.19 already makes an update available before the
    // check. A toast based on that flag alone would wrongly announce a download here.
    expect(u.updateAvailable.value).toBe(true)
    const c = collect()
    await checkForUpdates(u, c.toast)
    expect(c.toasts).toEqual([])
    expect(u.lastError.value).toBe('Device blocked')
  })

  it('a failed check shows the updater’s error as a warning', async () => {
    // The rejection does not escape checkForUpdates; its message arrives through lastError and
    // replaces the general "Update check failed".
    const u = await scripted({ latest: () => Promise.reject(new Error('socket hang up')) })
    const c = collect()
    await checkForUpdates(u, c.toast)
    expect(c.toasts).toEqual([['socket hang up', 'warning']])
  })

  it('with nothing to apply, a failed apply shows "Apply failed" in danger', async () => {
    // The saved state claims a download, but no version is known and the plugin lists no bundles.
    // The apply fails without an error text, so the general message is shown.
    const u = await scripted({ saved: { isDownloaded: true } })
    const c = collect()
    await applyUpdate(u, c.toast)
    expect(c.toasts).toEqual([['Apply failed', 'danger']])
    // The failed attempt also clears the downloaded flag, which no bundle backed up.
    expect(u.downloaded.value).toBe(false)
  })

  it('a refused apply shows the updater’s error', async () => {
    // Here the saved version and checksum match the listed bundle, so the attempt gets as far as
    // the plugin's apply, whose rejection supplies the toast text.
    const u = await scripted({ saved: { isDownloaded: true, latestKnown: { version: '1.0.19', checksum: 'c9' } }, bundles: [{ id: 'b2', version: '1.0.19', status: 'success', checksum: 'c9' }], apply: () => Promise.reject(new Error('Bundle corrupt')) })
    const c = collect()
    await applyUpdate(u, c.toast)
    expect(c.toasts).toEqual([['Bundle corrupt', 'danger']])
  })
})
