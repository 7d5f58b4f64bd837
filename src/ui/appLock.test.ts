/*
 * Tests the PIN lock screen and the rules that decide when the app locks. Each screen test builds
 * its own screen through `setup`, with a service that keeps one PIN in memory and one list that
 * records haptics and emitted events in order. Timers are faked in every test, so after a full
 * entry a test must move the clock with `settle` before it reads the outcome. The last group calls
 * the timing and locking functions directly, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLang, t } from '@/base/i18n'
import { activityTime, createLockScreen, idleLimitMinutes, idleMinutes, lockAtColdStart, lockOnReturn, LOCK_TEXTS, MAX_PIN_ATTEMPTS, PIN_LENGTH, type LockScreenDeps, type PadKey } from './appLock'

// Vitest moves this call above the imports, so it is in place when the lock module loads. `run`
// ignores the call it is given and returns the caller's fallback, so no native plugin is needed.
vi.mock('@/plugins/_base', () => ({
  makePluginSandbox: () => ({ run: async (_c: unknown, o: { fallback?: unknown } = {}) => o.fallback, isAvailable: async () => false }),
}))

/**
 * `over` replaces single service methods, since it is spread last. `canEnroll` set to false plays
 * a device that cannot store a PIN.
 */
function setup(over: Partial<LockScreenDeps['service']> = {}, canEnroll = true) {
  const events: string[] = []
  // Null means no PIN is stored. The service methods read this variable at each call, so a later
  // `setPin` changes what the same screen sees the next time it asks.
  let pin: string | null = null
  const service: LockScreenDeps['service'] = {
    hasPin: () => pin !== null,
    verifyPin: async (p) => p === pin,
    enrollPin: async (p) => {
      pin = p
      return true
    },
    biometricAvailable: async () => ({ available: false, type: 'NONE' }),
    isBiometricEnabled: () => false,
    verifyBiometric: async () => false,
    ...over,
  }
  const screen = createLockScreen({
    service,
    canEnroll: () => canEnroll,
    haptics: { light: () => events.push('haptic:light'), success: () => events.push('haptic:success'), error: () => events.push('haptic:error') },
    // An event with a payload is stored together with its `via`, as in 'unlocked:pin'; one without
    // is stored as its bare name, such as 'cancel-setup'.
    emit: (name, ...args) => events.push(args.length ? `${name}:${(args[0] as { via: string }).via}` : name),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    storage: () => localStorage,
  })
  return { screen, events, setPin: (p: string | null) => (pin = p), getPin: () => pin }
}

/**
 * Sends the keys one by one without moving the clock, so a full entry is still waiting to be
 * submitted when this returns.
 */
const press = (screen: ReturnType<typeof setup>['screen'], keys: string) => {
  for (const k of keys) screen.press(k as PadKey)
}
/**
 * The default of 200 ms is longer than the 130 ms pause before an entry is submitted. The async
 * form also lets promises settle, which the service's async answers need.
 */
const settle = async (ms = 200) => {
  await vi.advanceTimersByTimeAsync(ms)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('pad entry', () => {
  it('does not submit at four digits, submits the sixth 130 ms later and ignores a seventh', async () => {
    const { screen, setPin, events } = setup()
    setPin('654321')
    await screen.open()
    // Waiting a full second after four digits shows that the pad is waiting for more digits, not
    // for time to pass.
    press(screen, '1234')
    await settle(1000)
    expect(screen.state.entry).toBe('1234')
    // Four digits plus three make seven; the entry stops at '123456' and the 7 is dropped.
    press(screen, '567')
    expect(screen.state.entry).toBe('123456')
    await vi.advanceTimersByTimeAsync(129)
    expect(events).not.toContain('unlocked:pin')
    // The 130th millisecond submits '123456'. The stored PIN is '654321', so the result is an
    // error and no event apart from haptics.
    await settle(1)
    expect(events.filter((e) => !e.startsWith('haptic'))).toEqual([])
    expect(screen.state.error).toBe(LOCK_TEXTS.wrongPin)
  })

  it('unlocks with the right PIN and clears the entry', async () => {
    const { screen, setPin, events } = setup()
    setPin('222333')
    await screen.open()
    press(screen, '222333')
    await settle()
    // Checks the order as well: the success haptic comes before the unlock event.
    expect(events.slice(-2)).toEqual(['haptic:success', 'unlocked:pin'])
    expect(screen.state.entry).toBe('')
  })

  it('holds a typed key that is no digit with its message, so "1e25" never becomes the PIN 125', async () => {
    const { screen, setPin, events } = setup()
    setPin('125000')
    await screen.open()
    // The 'e' blocks the pad, so the digits after it are not taken. Were it merely skipped, the
    // rest would form 125000, which is the stored PIN, and the screen would unlock.
    for (const k of '1e25000') screen.typeKey(k)
    await settle(1000)
    expect([screen.state.entry, screen.state.error]).toEqual(['1', LOCK_TEXTS.digitsOnly])
    expect(events).not.toContain('unlocked:pin')
    // The first Backspace clears the message and lifts the block but leaves the '1' in place.
    screen.typeKey('Backspace')
    expect([screen.state.entry, screen.state.error]).toEqual(['1', ''])
    // Shift and Tab neither add to the entry nor block it, so '1' followed by '25000' completes
    // the PIN.
    for (const k of ['Shift', 'Tab', '2', '5', '0', '0', '0']) screen.typeKey(k)
    await settle()
    expect(events).toContain('unlocked:pin')
  })

  it('deletes the last digit and ignores keys while closed', async () => {
    const { screen } = setup()
    // The screen has not been opened yet, so this key must leave no trace in the entry.
    screen.press('1')
    expect(screen.state.entry).toBe('')
    await screen.open()
    press(screen, '12')
    screen.press('delete')
    expect(screen.state.entry).toBe('1')
  })
})

describe('the set-up prompt', () => {
  // The language is shared by the whole module, so it goes back to English for the tests that
  // follow.
  afterEach(() => setLang('en'))

  it.each([
    ['en', "Choose a 6-digit PIN. You'll use it to unlock the app.", 'Choose a 6-digit PIN.'],
    ['pt', 'Escolha um PIN de 6 dígitos. Vai usá-lo para desbloquear a aplicação.', 'Escolha um PIN de 6 dígitos.'],
  ])('in %s asks for as many digits as the pad takes, at set-up and after a mismatch', async (lang, setupText, restartText) => {
    await setLang(lang)
    const { screen } = setup()
    await screen.open()
    // The state holds the English text as a key; `t` turns it into what the user reads.
    expect(t(screen.state.prompt)).toBe(setupText)
    // The number the prompt names is the number at which the pad goes on.
    const named = Number(/\d+/.exec(t(screen.state.prompt))?.[0])
    expect(named).toBe(PIN_LENGTH)
    // Types as many digits as the prompt names. If the text and PIN_LENGTH drifted apart, the pad
    // would not move on as the next check expects.
    press(screen, '1'.repeat(named))
    await settle()
    expect(screen.state.prompt).toBe(LOCK_TEXTS.confirmPrompt)
    press(screen, '2'.repeat(named))
    await settle()
    expect(t(screen.state.prompt)).toBe(restartText)
    expect(Number(/\d+/.exec(t(screen.state.prompt))?.[0])).toBe(PIN_LENGTH)
  })
})

describe('set-up', () => {
  it('opens in set-up without a PIN or when forced', async () => {
    const { screen, setPin } = setup()
    await screen.open()
    expect(screen.state.mode).toBe('setup')
    expect(screen.state.prompt).toBe(LOCK_TEXTS.setupPrompt)
    setPin('111111')
    await screen.open()
    expect(screen.state.mode).toBe('verify')
    expect(screen.state.prompt).toBe(LOCK_TEXTS.verifyPrompt)
    // The argument forces set-up although a PIN is stored.
    await screen.open(true)
    expect(screen.state.mode).toBe('setup')
  })

  it('starts over when the two entries differ', async () => {
    const { screen, getPin } = setup()
    await screen.open()
    press(screen, '123456')
    await settle()
    expect(screen.state.prompt).toBe(LOCK_TEXTS.confirmPrompt)
    press(screen, '654321')
    await settle()
    expect(screen.state.error).toBe(LOCK_TEXTS.mismatch)
    expect(screen.state.prompt).toBe(LOCK_TEXTS.restartPrompt)
    // With the first entry dropped, the next six digits count as a new first entry and not as
    // another try at confirming.
    expect(screen.state.first).toBeNull()
    expect(getPin()).toBeNull()
  })

  it('stores the PIN when both entries match and reports pin-setup', async () => {
    const { screen, getPin, events } = setup()
    await screen.open()
    press(screen, '908070')
    await settle()
    press(screen, '908070')
    await settle()
    expect(getPin()).toBe('908070')
    expect(events.at(-1)).toBe('unlocked:pin-setup')
  })

  it('says so when the device cannot store a PIN', async () => {
    // Two separate things fail here: `canEnroll` gives the message as soon as the screen opens,
    // and `enrollPin` refuses after two matching entries.
    const { screen, events } = setup({ enrollPin: async () => false }, false)
    await screen.open()
    expect(screen.state.error).toBe(LOCK_TEXTS.noCrypto)
    press(screen, '111111')
    await settle()
    press(screen, '111111')
    await settle()
    expect(events).not.toContain('unlocked:pin-setup')
    expect(screen.state.error).toBe(LOCK_TEXTS.noCrypto)
  })

  it('cancel emits cancel-setup only in set-up; forgot only in verify', async () => {
    const { screen, events, setPin } = setup()
    await screen.open()
    // No PIN exists yet, so the screen is in set-up and `forgot` is ignored. After the second
    // opening it is in verify and `cancelSetup` is ignored, so four calls leave two events.
    screen.forgot()
    screen.cancelSetup()
    setPin('121212')
    await screen.open()
    screen.cancelSetup()
    screen.forgot()
    expect(events.filter((e) => !e.startsWith('haptic'))).toEqual(['cancel-setup', 'forgot'])
  })
})

describe('wrong PINs', () => {
  it(`signs out after ${MAX_PIN_ATTEMPTS} wrong PINs in a row, counting across openings`, async () => {
    const { screen, setPin, events } = setup()
    setPin('999999')
    await screen.open()
    // Stops one short of the limit. The single wrong PIN after reopening must then reach it, which
    // it could not do if opening reset the count.
    for (let i = 0; i < MAX_PIN_ATTEMPTS - 1; i++) {
      press(screen, '000000')
      await settle()
    }
    expect(events).not.toContain('too-many-attempts')
    await screen.open()
    press(screen, '000000')
    await settle()
    expect(events.filter((e) => e === 'too-many-attempts')).toHaveLength(1)
    expect(screen.state.error).toBe(LOCK_TEXTS.tooMany)
  })

  it('a right PIN resets the count', async () => {
    const { screen, setPin, events } = setup()
    setPin('999999')
    await screen.open()
    for (let i = 0; i < MAX_PIN_ATTEMPTS - 1; i++) {
      press(screen, '000000')
      await settle()
    }
    press(screen, '999999')
    await settle()
    // Together the two loops exceed the limit, so the missing sign-out event shows that the right
    // PIN in between set the count back.
    for (let i = 0; i < MAX_PIN_ATTEMPTS - 1; i++) {
      press(screen, '000000')
      await settle()
    }
    expect(events).not.toContain('too-many-attempts')
  })
})

describe('biometric unlock', () => {
  it('starts 350 ms after opening in verify mode when allowed and available', async () => {
    const verifyBiometric = vi.fn(async () => true)
    // Both conditions are met: the device offers biometrics and the user has allowed them. The
    // next test leaves the first unmet.
    const { screen, setPin, events } = setup({ biometricAvailable: async () => ({ available: true, type: 'touchId' }), isBiometricEnabled: () => true, verifyBiometric })
    setPin('101010')
    await screen.open()
    expect(screen.state.bioUsable).toBe(true)
    await vi.advanceTimersByTimeAsync(349)
    expect(verifyBiometric).not.toHaveBeenCalled()
    // Completes the 350 ms; one millisecond earlier the prompt had not been called.
    await settle(1)
    expect(verifyBiometric).toHaveBeenCalledWith({ reason: 'Unlock Vardel', title: 'Unlock' })
    expect(events.at(-1)).toBe('unlocked:biometric')
  })

  it('keeps the key disabled and starts nothing when biometrics are unavailable', async () => {
    const verifyBiometric = vi.fn(async () => true)
    const { screen, setPin } = setup({ isBiometricEnabled: () => true, verifyBiometric })
    setPin('101010')
    await screen.open()
    // The key is pressed by hand and the clock then runs well past 350 ms, so neither the key nor
    // the automatic start may reach `verifyBiometric`.
    screen.press('biometric')
    await settle(1000)
    expect(screen.state.bioUsable).toBe(false)
    expect(verifyBiometric).not.toHaveBeenCalled()
  })
})

describe('when the shell locks', () => {
  it.each([
    [null, 5],
    ['', 5],
    ['0', 5],
    ['-3', 5],
    ['soon', 5],
    ['Infinity', 5],
    ['2', 2],
    [7, 7],
    ['05', 5],
  ])('idle limit of %j is %d minutes', (stored, minutes) => {
    // Missing, blank, zero, negative, infinite and non-numeric settings all fall back to 5
    // minutes; '2' and 7 show that both text and numbers are accepted.
    expect(idleLimitMinutes(stored)).toBe(minutes)
  })

  it('counts idle minutes from the stored time, infinite without one', () => {
    // 600,000 ms since time 0 is 10 minutes. '0' is a real stored time and must not be taken for a
    // missing one.
    expect(idleMinutes(600_000, '0')).toBe(10)
    // Infinity exceeds any finite limit, so a missing or unreadable time counts as idle for too
    // long.
    expect(idleMinutes(600_000, null)).toBe(Infinity)
    expect(idleMinutes(600_000, 'x')).toBe(Infinity)
  })

  it('counts an activity stored after now as now: no idle time below zero', () => {
    expect(idleMinutes(600_000, '900000')).toBe(0)
  })

  it.each([
    [600_000, 900_000, null, 600_000],
    [600_000, 900_000, 61_000, 539_000],
    [600_000, 300_000, 61_000, 300_000],
  ])('at %d an activity stored at %d, %j ms after its stamp, counts as %d', (now, stored, since, at) => {
    // The result is the earliest of the stored time, now, and now less the measured span: 600,000
    // - 61,000 = 539,000 replaces a stored 900,000, while a stored 300,000 is earlier still and is
    // kept.
    expect(activityTime(now, stored, since)).toBe(at)
  })

  it.each([
    [{ enabled: false, signedIn: true, hasPin: true, idleMinutes: 99, limitMinutes: 5 }, null],
    [{ enabled: true, signedIn: false, hasPin: true, idleMinutes: 99, limitMinutes: 5 }, null],
    [{ enabled: true, signedIn: true, hasPin: false, idleMinutes: 0, limitMinutes: 5 }, 'setup'],
    [{ enabled: true, signedIn: true, hasPin: true, idleMinutes: 4.99, limitMinutes: 5 }, null],
    [{ enabled: true, signedIn: true, hasPin: true, idleMinutes: 5, limitMinutes: 5 }, 'verify'],
  ] as const)('on return %j locks %s', (inp, mode) => {
    // Being switched off or signed out wins over 99 idle minutes. A missing PIN leads to set-up
    // even with no idle time, and the limit itself already locks: 4.99 does not, 5 does.
    expect(lockOnReturn(inp)).toBe(mode)
  })

  it('locks at cold start whatever the idle time', () => {
    // The input carries no idle time at all; only the switch, the sign-in and the presence of a
    // PIN decide.
    expect(lockAtColdStart({ enabled: true, signedIn: true, hasPin: true })).toBe('verify')
    expect(lockAtColdStart({ enabled: true, signedIn: true, hasPin: false })).toBe('setup')
    expect(lockAtColdStart({ enabled: false, signedIn: true, hasPin: true })).toBeNull()
  })
})
