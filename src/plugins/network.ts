// Network status: the native probe where the flag allows it, else the web view's
// online flag and its online/offline events.
import type { NetworkPlugin } from '@capacitor/network'
import { makePluginSandbox } from './_base'
import { CAPABILITY_KEYS } from './capabilities'
import { errorText } from '@/base/values'

export interface NetworkStatus {
  connected: boolean
  connectionType: string
}

export type NetworkListener = (status: NetworkStatus) => void

export const NETWORK_EVENT = 'network-changed'

const sandbox = makePluginSandbox<{ Network: NetworkPlugin }>({
  name: 'network',
  importer: () => import('@capacitor/network'),
  settingsKey: CAPABILITY_KEYS.NETWORK,
  requiresNative: false,
})

function webOnline(): boolean {
  try {
    const flag = globalThis.navigator?.onLine
    return typeof flag === 'boolean' ? flag : true
  } catch {
    return true
  }
}

function fromPlugin(raw: unknown): NetworkStatus {
  const s = (raw ?? {}) as { connected?: unknown; connectionType?: unknown }
  const type = typeof s.connectionType === 'string' && s.connectionType ? s.connectionType : 'unknown'
  return { connected: s.connected === true, connectionType: type }
}

let last: NetworkStatus = { connected: webOnline(), connectionType: 'unknown' }
const listeners = new Set<NetworkListener>()
let started = false
let stopAction: (() => void) | null = null
// Bumped by stop(), so a start() still waiting on the plugin knows it was called off.
let generation = 0

function announce(status: NetworkStatus): void {
  last = { ...status }
  for (const fn of [...listeners]) {
    try {
      fn({ ...last })
    } catch (e) {
      console.debug('[network] listener threw:', errorText(e))
    }
  }
  try {
    globalThis.dispatchEvent(new CustomEvent(NETWORK_EVENT, { detail: { ...last } }))
  } catch {
    /* nobody can hear it; the listeners already did */
  }
}

function followWebView(): void {
  try {
    const onOnline = () => announce({ connected: true, connectionType: 'unknown' })
    const onOffline = () => announce({ connected: false, connectionType: 'none' })
    globalThis.addEventListener('online', onOnline)
    globalThis.addEventListener('offline', onOffline)
    stopAction = () => {
      globalThis.removeEventListener('online', onOnline)
      globalThis.removeEventListener('offline', onOffline)
    }
    announce(last)
  } catch (e) {
    console.debug('[network] web fallback failed:', errorText(e))
  }
}

/** Begins following the network; a second call while started does nothing. */
export async function start(): Promise<void> {
  if (started) return
  started = true
  const mine = ++generation
  const handle = await sandbox.run(
    async ({ Network }) => {
      const h = await Network.addListener('networkStatusChange', (s) => announce(fromPlugin(s)))
      try {
        announce(fromPlugin(await Network.getStatus()))
      } catch (e) {
        // Without a first answer the web road takes over; a live plugin listener beside it would double every change.
        await h?.remove?.()
        throw e
      }
      return h
    },
    { fallback: null },
  )
  if (mine !== generation) {
    await Promise.resolve(handle?.remove?.()).catch(() => undefined)
    return
  }
  if (handle && typeof handle.remove === 'function') {
    stopAction = () => {
      void Promise.resolve(handle.remove()).catch(() => undefined)
    }
    return
  }
  followWebView()
}

/** Stops following the network; `start` may be called again afterwards. */
export function stop(): void {
  generation += 1
  started = false
  const action = stopAction
  stopAction = null
  try {
    action?.()
  } catch {
    /* already gone */
  }
}

/** Adds a listener, calls it at once with the last known status and gives back its remover. */
export function subscribe(listener: NetworkListener): () => void {
  listeners.add(listener)
  try {
    listener({ ...last })
  } catch (e) {
    console.debug('[network] listener threw:', errorText(e))
  }
  return () => {
    listeners.delete(listener)
  }
}

/** Asks now, without changing the last known status or telling anyone. */
export async function getStatus(): Promise<NetworkStatus> {
  const s = await sandbox.run(({ Network }) => Network.getStatus(), { fallback: null })
  if (s && typeof (s as { connected?: unknown }).connected === 'boolean') return fromPlugin(s)
  return { connected: webOnline(), connectionType: 'unknown' }
}

export function lastKnown(): NetworkStatus {
  return { ...last }
}

export function isAvailable(): Promise<boolean> {
  return sandbox.isAvailable()
}

export const networkService = { start, stop, subscribe, getStatus, lastKnown, isAvailable } as const
