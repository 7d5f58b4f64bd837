/*
 * Checks the network status module on its two roads: the Capacitor plugin, and the browser's
 * online and offline events when the plugin is switched off, absent or failing. Status reaches the
 * tests in two ways, through subscribe callbacks and through the network-changed window event,
 * which the shared events array collects. Each test sets flags and plugin answers, loads a fresh
 * module, calls start and then fires plugin or window events. Comparing whole arrays proves both
 * the order of the announcements and that none is doubled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CAPABILITY_KEYS } from './capabilities'
import { installFakeNative, type FakeNative } from '@/test/fakeNative'
import type { NetworkStatus } from './network'

vi.mock('@capacitor/network', async () => (await import('@/test/fakeNative')).fakePluginModule('Network'))

let native: FakeNative
let debug: ReturnType<typeof vi.spyOn>
let events: NetworkStatus[]
const onEvent = (e: Event) => events.push((e as CustomEvent<NetworkStatus>).detail)

async function load() {
  return import('./network')
}

/**
 * Only getStatus is scripted here; later changes are sent by hand with emit.
 */
function scriptNetwork(status: Partial<NetworkStatus> = { connected: true, connectionType: 'wifi' }) {
  return native.plugin('Network', { getStatus: () => status })
}

beforeEach(() => {
  // The module remembers its last status and whether it was started, so each test needs its own
  // instance.
  vi.resetModules()
  native = installFakeNative('android')
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  events = []
  window.addEventListener('network-changed', onEvent)
})

afterEach(async () => {
  ;(await load()).stop()
  window.removeEventListener('network-changed', onEvent)
  native.restore()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('last known status', () => {
  // The browser flag tells whether there is a connection but not its kind, hence 'unknown' in both
  // rows.
  it.each([
    [true, { connected: true, connectionType: 'unknown' }],
    [false, { connected: false, connectionType: 'unknown' }],
  ])('starts from the online flag %s', async (online, status) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
    const net = await load()
    expect(net.lastKnown()).toEqual(status)
  })

  it('calls a new listener at once, and not after it is removed', async () => {
    const net = await load()
    const fn = vi.fn()
    const off = net.subscribe(fn)
    expect(fn.mock.calls).toEqual([[{ connected: true, connectionType: 'unknown' }]])
    off()
    localStorage.setItem(CAPABILITY_KEYS.NETWORK, '0')
    // start announces a status, so a listener that was still registered would be called a second
    // time here.
    await net.start()
    expect(fn).toHaveBeenCalledTimes(1)
  })
})

describe('browser road', () => {
  beforeEach(() => {
    // Switches the plugin off for this group, although the platform is still the fake Android one.
    localStorage.setItem(CAPABILITY_KEYS.NETWORK, '0')
  })

  it('follows online and offline events after announcing the last known status once', async () => {
    const plugin = scriptNetwork()
    const net = await load()
    const seen: NetworkStatus[] = []
    net.subscribe((s) => seen.push(s))
    await net.start()
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    // The first entry comes from subscribe, the second from start, and the last two from the
    // window events.
    expect(seen).toEqual([
      { connected: true, connectionType: 'unknown' },
      { connected: true, connectionType: 'unknown' },
      { connected: false, connectionType: 'none' },
      { connected: true, connectionType: 'unknown' },
    ])
    // Subscribing calls the listener directly and sends no window event, so events lacks the first
    // entry.
    expect(events).toEqual(seen.slice(1))
    expect(net.lastKnown()).toEqual({ connected: true, connectionType: 'unknown' })
    expect(plugin.calls).toEqual([])
  })

  it('stops listening on stop and can start again', async () => {
    const net = await load()
    await net.start()
    net.stop()
    window.dispatchEvent(new Event('offline'))
    // The single entry is the announcement made by start; the offline event after stop adds
    // nothing.
    expect(events).toHaveLength(1)
    await net.start()
    window.dispatchEvent(new Event('offline'))
    expect(events.at(-1)).toEqual({ connected: false, connectionType: 'none' })
  })

  it('does nothing on a second start', async () => {
    const net = await load()
    await net.start()
    await net.start()
    window.dispatchEvent(new Event('offline'))
    // A second set of listeners would show up here as a repeated announcement or a repeated
    // offline entry.
    expect(events).toEqual([
      { connected: true, connectionType: 'unknown' },
      { connected: false, connectionType: 'none' },
    ])
  })

  it('gives the online flag with "unknown" from getStatus', async () => {
    // The plugin would answer connected over wifi, so the expected result can come only from the
    // online flag.
    scriptNetwork({ connected: true, connectionType: 'wifi' })
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const net = await load()
    expect(await net.getStatus()).toEqual({ connected: false, connectionType: 'unknown' })
  })

  it('is the road in a browser when the plugin is not there', async () => {
    // Removes the flag set for this group, so the web platform alone has to lead to the browser
    // road.
    localStorage.removeItem(CAPABILITY_KEYS.NETWORK)
    native.setPlatform('web')
    const net = await load()
    await net.start()
    window.dispatchEvent(new Event('offline'))
    expect(events.at(-1)).toEqual({ connected: false, connectionType: 'none' })
  })
})

describe('native road', () => {
  it('announces the plugin status, then every change it reports', async () => {
    const plugin = scriptNetwork({ connected: true, connectionType: 'wifi' })
    const net = await load()
    await net.start()
    plugin.emit('networkStatusChange', { connected: false, connectionType: 'none' })
    // A connected value that is not a boolean is not taken as true: the status becomes not
    // connected, with an unknown type.
    plugin.emit('networkStatusChange', { connected: 'yes' })
    // On the native road the window events are ignored, so this must not add a fourth entry.
    window.dispatchEvent(new Event('offline'))
    expect(events).toEqual([
      { connected: true, connectionType: 'wifi' },
      { connected: false, connectionType: 'none' },
      { connected: false, connectionType: 'unknown' },
    ])
    expect(net.lastKnown()).toEqual({ connected: false, connectionType: 'unknown' })
  })

  it('removes the plugin listener on stop', async () => {
    const plugin = scriptNetwork()
    const net = await load()
    await net.start()
    expect(plugin.listenerCount('networkStatusChange')).toBe(1)
    net.stop()
    // Gives the removal one microtask to finish, since stop() itself is not awaited.
    await Promise.resolve()
    expect(plugin.listenerCount('networkStatusChange')).toBe(0)
    await net.start()
    expect(plugin.listenerCount('networkStatusChange')).toBe(1)
  })

  // Either failure has to leave the same result: no plugin listener, one announcement of the last
  // known status, and window events followed from then on. A remaining plugin listener would feed
  // the module from both roads.
  it.each(['addListener', 'getStatus'])('falls back to the browser road when %s fails, leaving no plugin listener', async (method) => {
    const plugin = scriptNetwork().failNext(method)
    const net = await load()
    await net.start()
    expect(plugin.listenerCount('networkStatusChange')).toBe(0)
    window.dispatchEvent(new Event('offline'))
    expect(events).toEqual([
      { connected: true, connectionType: 'unknown' },
      { connected: false, connectionType: 'none' },
    ])
    expect(debug).toHaveBeenCalledWith('[plugin:network] call failed:', `Network.${method} failed`)
  })

  it('gives getStatus from the plugin without announcing it', async () => {
    scriptNetwork({ connected: false, connectionType: 'cellular' })
    const net = await load()
    const fn = vi.fn()
    net.subscribe(fn)
    expect(await net.getStatus()).toEqual({ connected: false, connectionType: 'cellular' })
    // getStatus is a plain query: the last known status stays as it was, and the one call to fn
    // comes from subscribe.
    expect(net.lastKnown()).toEqual({ connected: true, connectionType: 'unknown' })
    expect(fn).toHaveBeenCalledTimes(1)
    expect(events).toEqual([])
  })

  // An incomplete answer is filled up instead of rejected. In the first row the type is dropped
  // along with the missing flag, so wifi becomes 'unknown'.
  it.each([
    ['no boolean connected', { connectionType: 'wifi' }, { connected: true, connectionType: 'unknown' }],
    ['no connection type', { connected: true }, { connected: true, connectionType: 'unknown' }],
  ])('getStatus with %s', async (_label, answer, status) => {
    native.plugin('Network', { getStatus: () => answer })
    const net = await load()
    expect(await net.getStatus()).toEqual(status)
  })

  it('gives the online flag from getStatus when the plugin fails', async () => {
    scriptNetwork().failNext('getStatus')
    const net = await load()
    expect(await net.getStatus()).toEqual({ connected: true, connectionType: 'unknown' })
  })

  it('removes a listener that arrives after stop was called', async () => {
    vi.useFakeTimers()
    // The slow answer keeps start() unfinished while stop() is called, 10 ms into a wait of 2,000.
    const plugin = scriptNetwork().slow('getStatus', 2000)
    const net = await load()
    const started = net.start()
    await vi.advanceTimersByTimeAsync(10)
    net.stop()
    await vi.advanceTimersByTimeAsync(2000)
    await started
    expect(plugin.listenerCount('networkStatusChange')).toBe(0)
    window.dispatchEvent(new Event('offline'))
    // The status that was on its way is still announced once, but the offline event is not
    // followed, so no listener has survived the early stop.
    expect(events).toEqual([{ connected: true, connectionType: 'wifi' }])
  })
})

describe('listener failures', () => {
  it('logs a throwing listener and still tells the others', async () => {
    localStorage.setItem(CAPABILITY_KEYS.NETWORK, '0')
    const net = await load()
    // subscribe calls the listener at once, so the throw is held back until both listeners are
    // registered. From then on it happens during announcements, which is the case under test.
    let armed = false
    net.subscribe(() => {
      if (armed) throw new Error('bad listener')
    })
    const good = vi.fn()
    net.subscribe(good)
    armed = true
    await net.start()
    window.dispatchEvent(new Event('offline'))
    // This listener was added after the throwing one, so being reached shows that the round went
    // on past the error.
    expect(good).toHaveBeenLastCalledWith({ connected: false, connectionType: 'none' })
    expect(debug).toHaveBeenCalledWith('[network] listener threw:', 'bad listener')
    expect(events.at(-1)).toEqual({ connected: false, connectionType: 'none' })
  })
})
