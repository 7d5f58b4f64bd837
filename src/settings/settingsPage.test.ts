/*
 * Checks the settings page's helpers by calling them directly, with no page mounted. Helpers that
 * report to the user get a recording `toast`, and others get stub storage, haptics, router or
 * loader objects, so a test can force a failure and read the calls back in order. Language, toasts
 * and browser storage are shared between tests; the hooks here reset the first two only.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLang } from '@/base/i18n'
import { AUTH_DATA_KEY } from '@/store/session'
import {
  DASHBOARD_CACHE_KEYS,
  KIOSK_KEY,
  actionEntries,
  chooseLanguage,
  clearDashboardCache,
  eyebrowText,
  navTo,
  quickLinks,
  readKiosk,
  readSettingsUser,
  refreshPendingCount,
  syncSummaryText,
  toggleHaptics,
  toggleKiosk,
} from './settingsPage'
import * as settings from './settingsPage'
import * as signOut from '@/ui/signOut'

/**
 * Each entry is a message and its colour, in call order. The array is emptied in place before each
 * test because `toast` keeps pushing to this same one.
 */
const toasts: [string, string][] = []
const toast = (m: string, c: string) => void toasts.push([m, c])
beforeEach(() => {
  toasts.length = 0
  setLang('en')
})
afterEach(() => {
  setLang('en')
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('syncSummaryText', () => {
  // The singular exists only online: one waiting record offline still reads "1 records".
  it.each([
    [true, 0, 'All records synced'],
    [true, 1, '1 record pending sync'],
    [true, 7, '7 records pending sync'],
    [false, 0, 'Offline · all records on device'],
    [false, 1, 'Offline · 1 records waiting'],
    [false, 4, 'Offline · 4 records waiting'],
  ])('online %s, %i pending: %s', (online, n, text) => {
    expect(syncSummaryText(online, n)).toBe(text)
  })
})

describe('who sees what', () => {
  it.each([
    ['POE_PRIMARY', false, false],
    ['SCREENER', true, false],
    ['POE_ADMIN', false, true],
    ['NATIONAL_ADMIN', false, true],
    [undefined, false, false],
  ])('%s: welcome link %s, admin entries %s', (role, welcome, admin) => {
    // Without a role the user has no `role_key` at all, the same empty object a missing session
    // gives.
    const user = role ? { role_key: role } : {}
    expect(quickLinks(user).some((l) => l.route === '/welcome')).toBe(welcome)
    // `actionEntries` takes a ready-made yes or no, so the role check here is the test's own;
    // these rows prove what the flag shows, not which roles set it.
    const routes = actionEntries(role === 'POE_ADMIN' || role === 'NATIONAL_ADMIN').map((a) => a.route)
    expect(routes.includes('/settings/diagnostics')).toBe(admin)
    expect(routes.includes('/settings/vardel-models')).toBe(admin)
  })

  it('reads a missing or broken session as the empty user', () => {
    expect(readSettingsUser(sessionStorage)).toEqual({})
    sessionStorage.setItem(AUTH_DATA_KEY, '{broken')
    expect(readSettingsUser(sessionStorage)).toEqual({})
    // This parses as valid JSON, but an array is not a user, so it must end as the empty user too.
    sessionStorage.setItem(AUTH_DATA_KEY, '[1]')
    expect(readSettingsUser(sessionStorage)).toEqual({})
    expect(eyebrowText({})).toBe('POE · System')
    expect(eyebrowText({ poe_code: 'LUM-01' })).toBe('LUM-01 · System')
  })
})

describe('preferences', () => {
  it('shows the language toast in the new language, and nothing for the chosen one', () => {
    chooseLanguage('pt', toast)
    expect(toasts).toEqual([['Idioma: Português', 'success']])
    // Portuguese is already active after the first call, so the repeat must leave the toast count
    // at 1.
    chooseLanguage('pt', toast)
    expect(toasts).toHaveLength(1)
  })

  it('writes kiosk "0" instead of removing it, and goes back without a toast when the write fails', () => {
    // The first argument is the current state and the result is the state to show next.
    expect(toggleKiosk(false, toast, localStorage)).toBe(true)
    expect(toggleKiosk(true, toast, localStorage)).toBe(false)
    expect(localStorage.getItem(KIOSK_KEY)).toBe('0')
    expect(readKiosk(localStorage)).toBe(false)
    expect(toasts.map((t) => t[0])).toEqual(['Kiosk mode on — Home opens on Start screening', 'Kiosk mode off'])
    // With a failing write the result is the old state, false, so the switch never shows a value
    // that was not stored.
    const full = { setItem: () => { throw new Error('quota') } }
    expect(toggleKiosk(false, toast, full)).toBe(false)
    expect(toasts).toHaveLength(2)
  })

  it('gives one light tap only when haptics turn on', () => {
    const deps = { setHapticsEnabled: vi.fn(), hapticLight: vi.fn() }
    expect(toggleHaptics(false, toast, deps)).toBe(true)
    expect(toggleHaptics(true, toast, deps)).toBe(false)
    expect(deps.hapticLight).toHaveBeenCalledTimes(1)
    expect(deps.setHapticsEnabled.mock.calls).toEqual([[true], [false]])
    expect(toasts.map((t) => t[0])).toEqual(['Haptic feedback enabled', 'Haptic feedback disabled'])
  })
})

describe('refreshPendingCount and navTo', () => {
  it('adds up pending, keeps the last number on failure, and lets the last to finish win', async () => {
    let n = 5
    const set = (v: number) => (n = v)
    // An entry without `pending` counts as 0: 2 + 0 + 3 = 5.
    await refreshPendingCount(set, async () => [{ pending: 2 }, {}, { pending: 3 }])
    expect(n).toBe(5)
    await refreshPendingCount(set, () => Promise.reject(new Error('no db')))
    expect(n).toBe(5)
    let releaseSlow!: () => void
    // This load starts first but stays open until `releaseSlow` runs. The quick one sets 1 in
    // between, then the slow one overwrites it with 9: finishing order decides, not starting
    // order.
    const slow = refreshPendingCount(set, () => new Promise((r) => (releaseSlow = () => r([{ pending: 9 }]))))
    await refreshPendingCount(set, async () => [{ pending: 1 }])
    releaseSlow()
    await slow
    expect(n).toBe(9)
  })

  it('swallows a refused navigation', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    await expect(navTo({ push: () => Promise.reject(new Error('guard')) }, '/x')).resolves.toBeUndefined()
    // Only the error's message is logged, not the error object.
    expect(debug).toHaveBeenCalledWith('[settings] navTo failed', 'guard')
  })
})

describe('clearDashboardCache', () => {
  const fill = () => {
    for (const k of [...DASHBOARD_CACHE_KEYS, 'yq_pr_last_server_sync:7', 'other']) localStorage.setItem(k, 'x')
  }

  it('removes nothing when the sheet is cancelled', async () => {
    fill()
    const clearing = vi.fn()
    expect(await clearDashboardCache({ confirm: async () => false, setClearing: clearing, toast })).toBe(false)
    // The ten cache keys plus the two extra ones from `fill`; the count holds only if storage was
    // empty beforehand.
    expect(localStorage.length).toBe(12)
    expect(clearing).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
  })

  it('removes exactly the ten keys in order, then the per-officer home caches', async () => {
    fill()
    const removed: string[] = []
    // Notes each key before removing it, so the order can be compared with `DASHBOARD_CACHE_KEYS`.
    const storage = { removeItem: (k: string) => (removed.push(k), localStorage.removeItem(k)) }
    const clearOthers = vi.fn(() => removed.push('(home caches)'))
    const clearing: boolean[] = []
    const ok = await clearDashboardCache({ confirm: async () => true, storage, clearOthers, setClearing: (on) => clearing.push(on), toast })
    expect(ok).toBe(true)
    expect(removed).toEqual([...DASHBOARD_CACHE_KEYS, '(home caches)'])
    // Keys are matched whole, so one with an officer-style suffix outlives the fixed list; such
    // keys are left to `clearOthers`, which is a stub here.
    expect(localStorage.getItem('yq_pr_last_server_sync:7')).toBe('x')
    expect(clearing).toEqual([true, false])
    expect(toasts).toEqual([['Cache cleared', 'success']])
  })

  it('stops at a failing removal: later keys stay, no toast, the button comes back', async () => {
    fill()
    const storage = {
      removeItem: (k: string) => {
        // Fails partway through the list: `cmd_trend_v2` comes earlier and is already gone, while
        // `jx_ssr_last_server_sync` comes later and is never reached. Nothing is rolled back.
        if (k === 'jx_pr_last_server_sync') throw new Error('blocked')
        localStorage.removeItem(k)
      },
    }
    const clearing: boolean[] = []
    expect(await clearDashboardCache({ confirm: async () => true, storage, clearOthers: vi.fn(), setClearing: (on) => clearing.push(on), toast })).toBe(false)
    expect(localStorage.getItem('cmd_trend_v2')).toBeNull()
    expect(localStorage.getItem('jx_ssr_last_server_sync')).toBe('x')
    // The closing `false` must come on failure too, or the button would stay busy.
    expect(clearing).toEqual([true, false])
    expect(toasts).toEqual([])
  })
})

describe('the sign-out at its old path', () => {
  it('answers the one of src/ui/signOut.ts', () => {
    // `toBe` compares identity, so a wrapper with the same behaviour would fail; both paths must
    // give the very same function.
    expect(settings.signOutOfSettings).toBe(signOut.signOutOfSettings)
    expect(settings.endApiToken).toBe(signOut.endApiToken)
    expect(settings.RELOAD_AFTER_SIGN_OUT_MS).toBe(100)
  })
})
