import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeNative, type FakeNative } from '@/test/fakeNative'

vi.mock('@aparajita/capacitor-biometric-auth', async () =>
  (await import('@/test/fakeNative')).fakePluginModule('BiometricAuth', {
    BiometryType: { 0: 'none', 1: 'touchId', 3: 'fingerprintAuthentication', none: 0, touchId: 1, fingerprintAuthentication: 3 },
  }),
)

let native: FakeNative
const load = () => import('./biometric')

beforeEach(() => {
  vi.resetModules()
  native = installFakeNative('android')
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})
afterEach(() => {
  native.restore()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('PIN enrolment and check', () => {
  it('offers the service as one object of exactly nine operations, the same as the named ones', async () => {
    const lock = await load()
    const svc = lock.default as unknown as Record<string, unknown>
    expect(Object.keys(svc).sort()).toEqual(
      ['biometricAvailable', 'clearPin', 'enrollPin', 'hasPin', 'isAvailable', 'isBiometricEnabled', 'setBiometricEnabled', 'verifyBiometric', 'verifyPin'].sort(),
    )
    for (const [name, fn] of Object.entries(svc)) expect(fn).toBe((lock as unknown as Record<string, unknown>)[name])
    expect(await (svc.enrollPin as (p: string) => Promise<boolean>)('2468')).toBe(true)
    expect(await lock.verifyPin('2468')).toBe(true)
  })

  it.each([
    ['12-34', '1234'],
    [' 9 8 7 6 ', '9876'],
    ['123456789012', '1234567890'],
  ])('enrolls %j as the digits %s', async (typed, digits) => {
    const lock = await load()
    expect(await lock.enrollPin(typed)).toBe(true)
    expect(lock.hasPin()).toBe(true)
    expect(await lock.verifyPin(digits)).toBe(true)
  })

  it('enrols and checks on a storage of its own, leaving the device PIN alone', async () => {
    const lock = await load()
    expect(await lock.enrollPin('2468')).toBe(true)
    const before = { ...localStorage }
    const own = new Map<string, string>()
    const kv = { getItem: (k: string) => own.get(k) ?? null, setItem: (k: string, v: string) => void own.set(k, v), removeItem: (k: string) => void own.delete(k) }
    expect(await lock.enrollPin('407358', kv)).toBe(true)
    expect([await lock.verifyPin('407358', kv), await lock.verifyPin('2468', kv), await lock.verifyPin('407358')]).toEqual([true, false, false])
    expect({ ...localStorage }).toEqual(before)
    expect(await lock.verifyPin('2468')).toBe(true)
  })

  it('refuses fewer than four digits and stores nothing', async () => {
    const lock = await load()
    expect(await lock.enrollPin('1-2-3')).toBe(false)
    expect(lock.hasPin()).toBe(false)
    expect(localStorage.getItem(lock.PIN_HASH_KEY)).toBeNull()
  })

  it('verifies only the same digits, and nothing after clearPin', async () => {
    const lock = await load()
    await lock.enrollPin('482913')
    expect(await lock.verifyPin('482913')).toBe(true)
    expect(await lock.verifyPin('482914')).toBe(false)
    expect(await lock.verifyPin('')).toBe(false)
    lock.setBiometricEnabled(true)
    lock.clearPin()
    expect(lock.hasPin()).toBe(false)
    expect(lock.isBiometricEnabled()).toBe(false)
    expect(await lock.verifyPin('482913')).toBe(false)
  })

  it('stores a fresh 32-digit salt and a 64-digit digest at every enrolment, never the PIN', async () => {
    const lock = await load()
    await lock.enrollPin('111111')
    const salt1 = localStorage.getItem(lock.PIN_SALT_KEY)!
    const hash1 = localStorage.getItem(lock.PIN_HASH_KEY)!
    await lock.enrollPin('111111')
    const salt2 = localStorage.getItem(lock.PIN_SALT_KEY)!
    const hash2 = localStorage.getItem(lock.PIN_HASH_KEY)!
    expect(salt1).toMatch(/^[0-9a-f]{32}$/)
    expect(hash1).toMatch(/^[0-9a-f]{64}$/)
    expect(salt2).not.toBe(salt1)
    expect(hash2).not.toBe(hash1)
    expect(hash1).not.toContain('111111')
  })

  it('uses a slow key derivation, not one SHA-256 of the salted PIN', async () => {
    const lock = await load()
    await lock.enrollPin('246810')
    const salt = localStorage.getItem(lock.PIN_SALT_KEY)!
    const stored = localStorage.getItem(lock.PIN_HASH_KEY)
    expect(stored).not.toBe(await lock.sha256Hex(`${salt}:246810`))
    expect(stored).toBe(await lock.pinDigest(salt, '246810'))
  })

  it('cannot enrol without Web Crypto and never falls back to a weak hash', async () => {
    vi.stubGlobal('crypto', { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) })
    const lock = await load()
    expect(await lock.enrollPin('135790')).toBe(false)
    expect(lock.hasPin()).toBe(false)
    expect(await lock.sha256Hex('abc')).toBeNull()
  })

  it('computes SHA-256 as lower-case hex', async () => {
    const lock = await load()
    expect(await lock.sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })

  it('makes salts of the asked size', async () => {
    const lock = await load()
    expect(lock.randomSalt()).toMatch(/^[0-9a-f]{32}$/)
    expect(lock.randomSalt(4)).toMatch(/^[0-9a-f]{8}$/)
  })
})

describe('biometrics through the sandbox', () => {
  it('answers not available with type NONE while the lock flag is off, yet still verifies on a phone', async () => {
    const bio = native.plugin('BiometricAuth', {
      checkBiometry: () => ({ isAvailable: true, biometryType: 3 }),
      authenticate: () => undefined,
    })
    const lock = await load()
    expect(await lock.biometricAvailable()).toEqual({ available: false, type: 'NONE' })
    expect(await lock.verifyBiometric()).toBe(true)
    const [opts] = bio.callsOf('authenticate')[0] as [Record<string, unknown>]
    expect(opts).toMatchObject({ reason: 'Unlock Vardel', androidTitle: 'Unlock', cancelTitle: 'Use PIN', allowDeviceCredential: false })
  })

  it('reports the biometry type with the lock flag on', async () => {
    localStorage.setItem('cap.applock.enabled', '1')
    native.plugin('BiometricAuth', { checkBiometry: () => ({ isAvailable: true, biometryType: 3 }) })
    const lock = await load()
    expect(await lock.biometricAvailable()).toEqual({ available: true, type: 'fingerprintAuthentication' })
    expect(await lock.isAvailable()).toBe(true)
  })

  it('answers false when the officer cancels', async () => {
    native.plugin('BiometricAuth', {
      authenticate: () => {
        throw new Error('userCancel')
      },
    })
    const lock = await load()
    expect(await lock.verifyBiometric({ reason: 'x' })).toBe(false)
  })

  it('never reaches the plugin in a browser', async () => {
    native.setPlatform('web')
    const bio = native.plugin('BiometricAuth', { authenticate: () => undefined })
    const lock = await load()
    expect(await lock.verifyBiometric()).toBe(false)
    expect(bio.calls).toHaveLength(0)
  })
})
