import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { installFakeNative, type FakeNative, type FakePlugin } from '@/test/fakeNative'

const registered = vi.hoisted(() => ({ names: [] as string[], fail: false }))

vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/core')>()
  const { fakePluginModule } = await import('@/test/fakeNative')
  return {
    ...real,
    registerPlugin: (name: string) => {
      registered.names.push(name)
      if (registered.fail) throw new Error('bridge refused')
      return fakePluginModule(name)[name]
    },
  }
})

let native: FakeNative
let plugin: FakePlugin

async function installer() {
  return import('./moduleInstaller')
}

beforeEach(() => {
  vi.resetModules()
  registered.names = []
  registered.fail = false
  native = installFakeNative('android')
  plugin = native.plugin('ModuleInstall')
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  native.restore()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('installModule on a phone', () => {
  it.each([
    ['local-asset', { ok: true, alreadyInstalled: true }],
    ['play-services-builtin', { ok: true, alreadyInstalled: true }],
    ['platform-text-recognition-latin', { ok: false, reason: 'module-not-bundled' }],
    ['platform-face-detection', { ok: false, reason: 'module-not-bundled' }],
    ['platform-translate', { ok: false, reason: 'module-not-bundled' }],
    ['platform-entity-extraction', { ok: false, reason: 'module-not-bundled' }],
    ['bogus-kind', { ok: false, reason: 'unknown-downloader:bogus-kind' }],
    [undefined, { ok: false, reason: 'unknown-downloader:' }],
    [42, { ok: false, reason: 'unknown-downloader:' }],
  ])('answers the downloader %j at once and never asks the plugin', async (downloader, expected) => {
    const seen: unknown[] = []
    const { installModule } = await installer()
    expect(await installModule('mrz-latin', { downloader, onProgress: (p: unknown) => seen.push(p) })).toEqual(expected)
    expect(plugin.calls).toEqual([])
    expect(seen).toEqual([])
    expect(registered.names).toEqual([])
  })

  it.each([[undefined], [''], [7], [null]])('refuses the module id %j on every platform before anything else', async (id) => {
    const { installModule } = await installer()
    expect(await installModule(id, { downloader: 'test-fixture' })).toEqual({ ok: false, reason: 'invalid-module-id' })
    native.setPlatform('web')
    expect(await installModule(id, { downloader: 'test-fixture' })).toEqual({ ok: false, reason: 'invalid-module-id' })
    expect(plugin.calls).toEqual([])
  })

  it('sends the fixture id, converts progress of that module only and removes the subscription', async () => {
    plugin.on('install', async () => {
      plugin.emit('progress', { moduleId: '__test_install_fixture', bytesSoFar: '250000', bytesTotal: 1_000_000 })
      plugin.emit('progress', { moduleId: 'other-module', bytesSoFar: 1, bytesTotal: 2 })
      plugin.emit('progress', { moduleId: '__test_install_fixture', bytesSoFar: 10, bytesTotal: 0 })
      plugin.emit('progress', { moduleId: '__test_install_fixture', bytesSoFar: 'x' })
      return { ok: true, alreadyInstalled: 0 }
    })
    const seen: unknown[] = []
    const { installModule } = await installer()
    expect(await installModule('__test_install_fixture', { downloader: 'test-fixture', onProgress: (p: unknown) => seen.push(p) })).toEqual({
      ok: true,
      alreadyInstalled: false,
    })
    expect(plugin.callsOf('install')).toEqual([[{ moduleId: '__test_install_fixture' }]])
    expect(seen).toEqual([
      { bytesSoFar: 250_000, bytesTotal: 1_000_000, progressPct: 25 },
      { bytesSoFar: 10, bytesTotal: 0, progressPct: 0 },
      { bytesSoFar: 0, bytesTotal: 0, progressPct: 0 },
    ])
    expect(plugin.listenerCount('progress')).toBe(0)
  })

  it('goes on without progress when there is no callback or the subscription fails', async () => {
    plugin.on('install', () => ({ ok: true, alreadyInstalled: true }))
    const { installModule } = await installer()
    expect(await installModule('x', { downloader: 'test-fixture' })).toEqual({ ok: true, alreadyInstalled: true })
    expect(plugin.callsOf('addListener')).toEqual([])
    plugin.failNext('addListener')
    expect(await installModule('x', { downloader: 'test-fixture', onProgress: () => {} })).toEqual({ ok: true, alreadyInstalled: true })
  })

  it('ignores a progress callback that throws', async () => {
    plugin.on('install', () => {
      plugin.emit('progress', { moduleId: '__test_install_fixture', bytesSoFar: 1, bytesTotal: 2 })
      return { ok: true }
    })
    const { installModule } = await installer()
    const boom = vi.fn(() => {
      throw new Error('display gone')
    })
    expect(await installModule('x', { downloader: 'test-fixture', onProgress: boom })).toEqual({ ok: true, alreadyInstalled: false })
    expect(boom).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a bare text', 'done', { ok: false, reason: 'malformed-plugin-response' }],
    ['nothing', undefined, { ok: false, reason: 'malformed-plugin-response' }],
    ['a list', [true], { ok: false, reason: 'malformed-plugin-response' }],
    ['ok "true" as text', { ok: 'true' }, { ok: false, reason: 'install-failed' }],
    ['a failure without reason', { ok: false }, { ok: false, reason: 'install-failed' }],
    ['a failure with the plugin reason', { ok: false, reason: 'library-init-failed: no gpu' }, { ok: false, reason: 'library-init-failed: no gpu' }],
  ])('reads %s as %j', async (_, answer, expected) => {
    plugin.on('install', () => answer)
    const { installModule } = await installer()
    expect(await installModule('x', { downloader: 'test-fixture', onProgress: () => {} })).toEqual(expected)
    expect(plugin.listenerCount('progress')).toBe(0)
  })

  it('answers "install-error" for a rejected native call and removes the subscription', async () => {
    plugin.failNext('install', 1, new Error('crash'))
    const { installModule } = await installer()
    expect(await installModule('x', { downloader: 'test-fixture', onProgress: () => {} })).toEqual({ ok: false, reason: 'install-error' })
    expect(plugin.listenerCount('progress')).toBe(0)
  })

  it('gives up after 300 s, removes the subscription and drops the late answer', async () => {
    vi.useFakeTimers()
    let answer: (v: unknown) => void = () => {}
    plugin.on('install', () => new Promise((resolve) => (answer = resolve)))
    const { installModule } = await installer()
    let result: unknown
    void installModule('x', { downloader: 'test-fixture', onProgress: () => {} }).then((r) => (result = r))
    await vi.advanceTimersByTimeAsync(299_999)
    expect(result).toBeUndefined()
    expect(plugin.listenerCount('progress')).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toEqual({ ok: false, reason: 'install-timeout' })
    expect(plugin.listenerCount('progress')).toBe(0)
    answer({ ok: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(result).toEqual({ ok: false, reason: 'install-timeout' })
  })

  it('looks the plugin up once per process, and a failed registration holds', async () => {
    registered.fail = true
    const { installModule, isModuleAvailable } = await installer()
    expect(await installModule('x', { downloader: 'test-fixture' })).toEqual({ ok: false, reason: 'native-plugin-not-registered' })
    registered.fail = false
    expect(await installModule('x', { downloader: 'test-fixture' })).toEqual({ ok: false, reason: 'native-plugin-not-registered' })
    expect(await isModuleAvailable('x', { downloader: 'test-fixture' })).toBe(false)
    expect(registered.names).toEqual(['ModuleInstall'])
  })

  it('keeps up separate installs of two modules, each with its own subscription', async () => {
    const answers: ((v: unknown) => void)[] = []
    plugin.on('install', () => new Promise((resolve) => answers.push(resolve)))
    const { installModule } = await installer()
    const a = installModule('a', { downloader: 'test-fixture', onProgress: () => {} })
    const b = installModule('b', { downloader: 'test-fixture', onProgress: () => {} })
    await vi.waitFor(() => expect(answers).toHaveLength(2))
    expect(plugin.listenerCount('progress')).toBe(2)
    answers[0]({ ok: true })
    expect(await a).toEqual({ ok: true, alreadyInstalled: false })
    expect(plugin.listenerCount('progress')).toBe(1)
    answers[1]({ ok: false, reason: 'install-failed' })
    expect(await b).toEqual({ ok: false, reason: 'install-failed' })
  })
})

describe('installModule off the phone', () => {
  it.each([['web'], ['broken']] as const)('simulates six reports over 3 s for any valid id (%s)', async (platform) => {
    vi.useFakeTimers()
    native.setPlatform(platform)
    const seen: { progressPct: number; bytesSoFar: number }[] = []
    const { installModule } = await installer()
    let result: unknown
    void installModule('whatever', { downloader: 'bogus-kind', onProgress: (p: { progressPct: number; bytesSoFar: number }) => seen.push(p) }).then(
      (r) => (result = r),
    )
    await vi.advanceTimersByTimeAsync(2_999)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toEqual({ ok: true })
    expect(seen.map((p) => p.progressPct)).toEqual([17, 33, 50, 67, 83, 100])
    expect(seen.map((p) => p.bytesSoFar)).toEqual([166_667, 333_333, 500_000, 666_667, 833_333, 1_000_000])
    expect(plugin.calls).toEqual([])
  })

  it('still succeeds when the progress callback throws', async () => {
    vi.useFakeTimers()
    native.setPlatform('web')
    const { installModule } = await installer()
    const pending = installModule('x', {
      onProgress: () => {
        throw new Error('nope')
      },
    })
    await vi.advanceTimersByTimeAsync(3_000)
    expect(await pending).toEqual({ ok: true })
  })
})

describe('isModuleAvailable', () => {
  it.each([
    ['web', 'local-asset', true],
    ['web', 'play-services-builtin', true],
    ['web', 'test-fixture', false],
    ['web', 'platform-translate', false],
    ['android', 'local-asset', true],
    ['android', 'play-services-builtin', true],
    ['android', 'platform-face-detection', false],
    ['android', 'nonsense', false],
  ] as const)('on %s answers %s → %s without asking the plugin', async (platform, downloader, expected) => {
    native.setPlatform(platform)
    const { isModuleAvailable } = await installer()
    expect(await isModuleAvailable('m', { downloader })).toBe(expected)
    expect(plugin.calls).toEqual([])
  })

  it.each([
    [{ ok: true, available: true }, true],
    [{ ok: true, available: false }, false],
    [{ ok: false, available: true }, false],
    ['yes', false],
  ])('asks the plugin about the fixture: %j → %s', async (answer, expected) => {
    plugin.on('isAvailable', () => answer)
    const { isModuleAvailable } = await installer()
    expect(await isModuleAvailable('m', { downloader: 'test-fixture' })).toBe(expected)
    expect(plugin.callsOf('isAvailable')).toEqual([[{ moduleId: '__test_install_fixture' }]])
  })

  it('answers false for a bad id or a throwing plugin', async () => {
    plugin.failNext('isAvailable')
    const { isModuleAvailable } = await installer()
    expect(await isModuleAvailable('', { downloader: 'local-asset' })).toBe(false)
    expect(await isModuleAvailable('m', { downloader: 'test-fixture' })).toBe(false)
  })
})

describe('the installer sandbox', () => {
  it('declines while the master switch is off or downloads are frozen', async () => {
    const { _sandbox } = await installer()
    expect(_sandbox.name).toBe('module-installer')
    expect(await _sandbox.isAvailable()).toBe(true)
    localStorage.setItem('cap.vardel.downloads.frozen', 'true')
    expect(await _sandbox.isAvailable()).toBe(false)
    localStorage.removeItem('cap.vardel.downloads.frozen')
    localStorage.setItem('cap.vardel.master.enabled', '0')
    expect(await _sandbox.run(() => 'ran', { fallback: 'declined' })).toBe('declined')
  })
})

describe('native answers of any shape', () => {
  it('never throws and always answers a result record', async () => {
    const { installModule } = await installer()
    await fc.assert(
      fc.asyncProperty(fc.anything(), fc.anything(), async (answer, event) => {
        plugin.on('install', () => {
          plugin.emit('progress', event)
          return answer
        })
        const r = await installModule('x', { downloader: 'test-fixture', onProgress: () => {} })
        expect(typeof r.ok).toBe('boolean')
        if (!r.ok) expect(typeof r.reason).toBe('string')
      }),
      { numRuns: 200 },
    )
  })
})
