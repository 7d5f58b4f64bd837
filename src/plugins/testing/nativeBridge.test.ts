/*
 * Exercises the fake native bridge at three levels: the platform markers as the real `Capacitor`
 * reads them, plugin calls through the module proxy, and the `nativePromise` and `nativeCallback`
 * path of announced plugins. Scripts live in a registry on the global object, which the proxy
 * consults at each call, so a script may be added after the proxy was built. Each test leaves its
 * handle in `native`, and the shared teardown restores it and returns to real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Capacitor } from '@capacitor/core'
import { fakePluginModule, installFakeNative, type FakeNative } from './nativeBridge'

let native: FakeNative | undefined

afterEach(() => {
  native?.restore()
  vi.useRealTimers()
})

type Pinger = { ping: (n: number) => Promise<number>; addListener: (e: string, fn: (d: unknown) => void) => Promise<{ remove: () => Promise<void> }> }

function pinger(): Pinger {
  return fakePluginModule('Pinger').Pinger as Pinger
}

describe('platform', () => {
  it.each(['android', 'ios', 'web'] as const)('makes the real bridge answer %s', (platform) => {
    native = installFakeNative(platform)
    expect(Capacitor.getPlatform()).toBe(platform)
    expect(native.platform).toBe(platform)
  })

  it('makes the platform question throw when broken, and restores the browser', () => {
    native = installFakeNative('broken')
    expect(() => Capacitor.getPlatform()).toThrow('native bridge unreachable')
    // The marker is deleted without being read, so its throwing getter does not fire here. The
    // teardown restores once more, which changes nothing.
    native.restore()
    expect(Capacitor.getPlatform()).toBe('web')
  })
})

describe('fake plugins', () => {
  it('forwards calls to the script and records them', async () => {
    native = installFakeNative()
    const script = native.plugin('Pinger', { ping: (n: number) => n + 1 })
    expect(await pinger().ping(1)).toBe(2)
    expect(script.calls).toEqual([{ method: 'ping', args: [1] }])
    expect(script.callsOf('ping')).toEqual([[1]])
  })

  it('rejects like an unimplemented plugin when nothing is scripted', async () => {
    native = installFakeNative('ios')
    // Here the registry has no entry for the plugin at all; below, the entry exists but `ping` has
    // neither a script nor a default, so the message names the method.
    await expect(pinger().ping(1)).rejects.toThrow('"Pinger" plugin is not implemented on ios')
    native.plugin('Pinger')
    await expect(pinger().ping(1)).rejects.toThrow('"Pinger.ping()" is not implemented on ios')
  })

  it('fails the next N calls, then answers again', async () => {
    native = installFakeNative()
    // A failure is spent before the scripted method is looked up, so two calls reject and the
    // third reaches `ping`.
    native.plugin('Pinger', { ping: () => 7 }).failNext('ping', 2, new Error('busy'))
    await expect(pinger().ping(0)).rejects.toThrow('busy')
    await expect(pinger().ping(0)).rejects.toThrow('busy')
    expect(await pinger().ping(0)).toBe(7)
  })

  it('answers slowly under fake timers', async () => {
    vi.useFakeTimers()
    native = installFakeNative()
    native.plugin('Pinger', { ping: () => 'late' }).slow('ping', 3000)
    let answer: unknown
    void pinger()
      .ping(0)
      .then((v) => (answer = v))
    await vi.advanceTimersByTimeAsync(2999)
    expect(answer).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(answer).toBe('late')
  })

  it('emits events to added listeners until they are removed', async () => {
    native = installFakeNative()
    const script = native.plugin('Pinger')
    const got: unknown[] = []
    // With no script for `addListener`, the built-in one stores the callback under "tick" and
    // answers a handle that deletes it again.
    const handle = await pinger().addListener('tick', (d) => got.push(d))
    expect(script.emit('tick', 1)).toBe(1)
    await handle.remove()
    expect(script.emit('tick', 2)).toBe(0)
    expect(got).toEqual([1])
  })

  it('is not a thenable and keeps extra exports', async () => {
    native = installFakeNative()
    const mod = fakePluginModule('Pinger', { Style: { Heavy: 'HEAVY' } })
    expect((mod.Pinger as { then?: unknown }).then).toBeUndefined()
    // Resolving a promise with an object reads its `then`. If the proxy forwarded that name like
    // any other method, this await would never settle.
    expect(await Promise.resolve(mod.Pinger)).toBe(mod.Pinger)
    expect(mod.Style).toEqual({ Heavy: 'HEAVY' })
  })

  it('forgets every script on restore', async () => {
    native = installFakeNative()
    native.plugin('Pinger', { ping: () => 1 })
    native.restore()
    native = installFakeNative()
    await expect(pinger().ping(0)).rejects.toThrow('not implemented')
  })
})

describe('the app’s own plugins through the bridge, as a browser test scripts them', () => {
  it('announces scripted own plugins, answers by data and publishes the handle', async () => {
    const { installScriptedBridge, BRIDGE_HANDLE_KEY } = await import('./nativeBridge')
    native = installFakeNative('web') // its restore() cleans up after the scripted bridge too
    const handle = installScriptedBridge({
      plugins: {
        DocScanner: { answers: { start: { torch: true, generation: 4 } }, failures: { capture: { message: 'camera-busy', times: 1 } }, delays: {} },
      },
    })
    expect((globalThis as Record<string, unknown>)[BRIDGE_HANDLE_KEY]).toBe(handle)
    // The script names no platform, so the default "android" replaces the "web" set just above.
    expect(Capacitor.getPlatform()).toBe('android')
    const cap = (globalThis as any).Capacitor
    // Headers follow the order of registration: the phone's published plugins first, then those
    // the script names.
    expect(cap.PluginHeaders.map((h: { name: string }) => h.name)).toEqual(['SecureStorage', 'BiometricAuth', 'DocScanner'])
    // a phone's keychain: kept across calls
    await cap.nativePromise('SecureStorage', 'internalSetItem', { prefixedKey: 'k', data: 'v' })
    expect(await cap.nativePromise('SecureStorage', 'internalGetItem', { prefixedKey: 'k' })).toEqual({ data: 'v' })
    expect(await cap.nativePromise('DocScanner', 'start', { mode: 'auto' })).toEqual({ torch: true, generation: 4 })
    await expect(cap.nativePromise('DocScanner', 'capture', {})).rejects.toThrow('camera-busy')
    // The rejected capture never reached the default answer, so the shot counter still gives 1
    // here.
    expect(await cap.nativePromise('DocScanner', 'capture', { burst: 1 })).toMatchObject({ id: 'shot-1' })
    const { session } = await cap.nativePromise('DocScanner', 'startSession', {})
    const seen: unknown[] = []
    const id = cap.nativeCallback('DocScanner', 'addListener', { eventName: 'quality' }, (d: unknown) => seen.push(d))
    // The text "$session" is swapped for the session stored by `startSession` before the listener
    // runs.
    expect(handle.emit('DocScanner', 'quality', { luma: 99, session: '$session' })).toBe(1)
    await cap.nativePromise('DocScanner', 'removeListener', { eventName: 'quality', callbackId: id })
    expect(handle.emit('DocScanner', 'quality', { luma: 1 })).toBe(0)
    expect(seen).toEqual([{ luma: 99, session }])
    expect(handle.session('DocScanner')).toBe(session)
    // The rejected capture is listed because a call is recorded before it can fail.
    // `removeListener` is absent because `nativePromise` handles it without recording.
    expect(handle.calls('DocScanner').map((c) => c.method)).toEqual(['start', 'capture', 'capture', 'startSession', 'addListener'])
  })
})
