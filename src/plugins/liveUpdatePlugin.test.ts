/*
 * Checks the adapter against a raw object whose answers have the nested shapes it unpacks, and
 * checks that loading gives null in a browser. The raw object stores each listener under its event
 * name, so the test fires an event by calling the stored function.
 */
import { describe, expect, it, vi } from 'vitest'
import { adaptLiveUpdate, loadLiveUpdatePlugin } from './liveUpdatePlugin'

describe('live-update plugin adapter', () => {
  it('maps the plugin answers and events to what the updater reads', async () => {
    const listeners: Record<string, (d: unknown) => void> = {}
    const raw = {
      current: vi.fn(async () => ({ bundle: { id: 'b1', version: '1.0.18', status: 'success', downloaded: '2026-01-01', checksum: 'c1' }, native: '1.0.18' })),
      list: vi.fn(async () => ({ bundles: [{ id: 'b2', version: '1.0.19', status: 'pending', checksum: 'c2' }] })),
      getLatest: vi.fn(async () => ({ version: '1.0.19', url: 'https://u', checksum: 'c2' })),
      set: vi.fn(async () => undefined),
      getDeviceId: vi.fn(async () => ({ deviceId: 'd' })),
      getPluginVersion: vi.fn(async () => ({ version: '8.1' })),
      getChannel: vi.fn(async () => ({ channel: 'prod' })),
      addListener: vi.fn(async (name: string, f: (d: unknown) => void) => void (listeners[name] = f)),
      notifyAppReady: vi.fn(async () => undefined),
    }
    const p = adaptLiveUpdate(raw as unknown as Parameters<typeof adaptLiveUpdate>[0])
    expect(await p.current()).toEqual({ id: 'b1', version: '1.0.18', status: 'success', downloaded: '2026-01-01', checksum: 'c1' })
    expect((await p.list())[0]).toMatchObject({ id: 'b2', checksum: 'c2' })
    expect(await p.deviceId()).toBe('d')
    // A whole bundle goes in, yet only its id may reach the plugin's set call.
    await p.apply({ id: 'b2', version: '1.0.19', status: 'pending' })
    expect(raw.set).toHaveBeenCalledWith({ id: 'b2' })
    const seen: unknown[] = []
    // One subscription to breakingAvailable registers under two raw names, so firing
    // majorAvailable alone must reach the handler, and just once.
    p.on('breakingAvailable', (d) => seen.push(d))
    listeners.majorAvailable({ version: '2.0.0' })
    expect(seen).toEqual([{ version: '2.0.0' }])
  })

  it('has no plugin in a browser', async () => {
    expect(await loadLiveUpdatePlugin()).toBeNull()
  })
})
