/*
 * Turns the nested, loosely typed answers of the native plugin into the flat shapes of
 * LiveUpdatePlugin. The loader gets the raw plugin object through the sandbox and wraps it once;
 * from then on a rejected plugin call rejects for the updater too.
 */
import { makePluginSandbox } from './_base'
import type { LatestAnswer, LiveUpdatePlugin, OtaEvent, PluginBundle } from './liveUpdateTypes'

type Raw = Record<string, unknown>
/**
 * Anything but a string becomes '', which the `|| null` at the call sites turns into null where a
 * value may be absent.
 */
const s = (v: unknown) => (typeof v === 'string' ? v : '')

/**
 * Accepts a missing bundle: null gives empty id, version and status, so current() answers an
 * object even then.
 */
function bundle(b: unknown): PluginBundle {
  const r = (b ?? {}) as Raw
  return { id: s(r.id), version: s(r.version), status: s(r.status), downloaded: s(r.downloaded) || null, checksum: s(r.checksum) || null }
}

const EVENT_NAMES: Record<OtaEvent, string[]> = {
  updateAvailable: ['updateAvailable'],
  noNeedUpdate: ['noNeedUpdate'],
  download: ['download'],
  downloadComplete: ['downloadComplete'],
  downloadFailed: ['downloadFailed'],
  updateFailed: ['updateFailed'],
  appReady: ['appReady'],
  breakingAvailable: ['breakingAvailable', 'majorAvailable'],
}

/** Adapts the native live-update plugin to what the updater needs of it. */
export function adaptLiveUpdate(p: Record<string, (...a: unknown[]) => Promise<unknown>>): LiveUpdatePlugin {
  return {
    current: async () => bundle(((await p.current()) as Raw)?.bundle),
    // A missing list reads as empty, while a rejected call still rejects; the updater treats the
    // two differently.
    list: async () => ((((await p.list()) as Raw)?.bundles as unknown[]) ?? []).map(bundle),
    getLatest: async () => {
      const r = ((await p.getLatest()) ?? {}) as LatestAnswer
      return r
    },
    apply: async (b) => {
      await p.set({ id: b.id })
    },
    deviceId: async () => s(((await p.getDeviceId()) as Raw)?.deviceId) || null,
    pluginVersion: async () => s(((await p.getPluginVersion()) as Raw)?.version) || null,
    channel: async () => s(((await p.getChannel()) as Raw)?.channel) || null,
    on: (event, handler) => {
      // Registration is not awaited, so on() returns before the listeners are confirmed.
      for (const name of EVENT_NAMES[event]) void p.addListener(name, (d: unknown) => handler((d ?? {}) as Raw))
    },
    notifyAppReady: async () => {
      await p.notifyAppReady()
    },
  }
}

const sandbox = makePluginSandbox<typeof import('@capgo/capacitor-updater')>({
  name: 'live-update',
  importer: () => import('@capgo/capacitor-updater'),
})

/**
 * Loads the live-update plugin through the sandbox on a device; in a browser there is none.
 * Its calls then go to the plugin directly, since the updater needs their error texts.
 */
export async function loadLiveUpdatePlugin(): Promise<LiveUpdatePlugin | null> {
  const raw = await sandbox.run((m) => m.CapacitorUpdater as unknown, { fallback: null })
  return raw ? adaptLiveUpdate(raw as Record<string, (...a: unknown[]) => Promise<unknown>>) : null
}
