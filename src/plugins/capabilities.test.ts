/*
 * Checks the switch store through its exported functions and the raw texts in localStorage. Reads
 * are tried with stored, absent and unreadable values, writes by the stored text, the key's
 * listeners and the window event. The store keeps no copy of a value, so a test can set up a state
 * by writing to localStorage directly. The voice migration runs as the module loads, so the test
 * of that start-up step resets the module registry and imports it again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryStorage } from '@/test/memoryStorage'
import {
  CAPABILITY_KEYS,
  VARDEL_KEYS,
  VOICE_RETIRED_KEY,
  getValue,
  isEnabled,
  isVardelFeatureOn,
  migrateVoiceFlags,
  setEnabled,
  snapshot,
  subscribe,
} from './capabilities'

const K = CAPABILITY_KEYS

// Takes away the spies and the failing localStorage that some tests put in; left in place, the
// latter would make later reads fall back to the defaults.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('capability keys', () => {
  it('are frozen and list the model features in order', () => {
    expect(Object.isFrozen(CAPABILITY_KEYS)).toBe(true)
    expect(Object.isFrozen(VARDEL_KEYS)).toBe(true)
    expect(Object.keys(CAPABILITY_KEYS)).toHaveLength(25)
    expect(VARDEL_KEYS).toEqual([
      'cap.mrz.enabled',
      'cap.nfc_passport.enabled',
      'cap.bcbp.enabled',
      'cap.doc_scanner.enabled',
      'cap.unified_scan.enabled',
      'cap.voice_wizard.enabled',
      'cap.ble_thermometer.enabled',
      'cap.shortcuts.enabled',
      'cap.face_match.enabled',
      'cap.translate.enabled',
      'cap.entity_extraction.enabled',
      'cap.smart_reply.enabled',
    ])
  })
})

describe('reading flags', () => {
  it('gives the defaults on a fresh device', () => {
    expect(isEnabled(K.NETWORK)).toBe(true)
    expect(isEnabled(K.APP_LOCK)).toBe(false)
    expect(isEnabled(K.APP_LOCK_MIN)).toBe(5)
    expect(getValue(K.APP_LOCK_MIN)).toBe(5)
    expect(getValue(K.TOUR_SEEN)).toBe('')
  })

  // Only the exact texts "1" and "true" count as on. BARCODE is on by default, so the empty text
  // reading as off shows that the default stands in for an absent entry, not for an unrecognised
  // one.
  it.each([
    ['1', true],
    ['true', true],
    ['0', false],
    ['yes', false],
    ['TRUE', false],
    ['', false],
  ])('reads a stored %j as %s', (text, on) => {
    localStorage.setItem(K.BARCODE, text)
    expect(isEnabled(K.BARCODE)).toBe(on)
    expect(getValue(K.BARCODE)).toBe(on)
  })

  it('reads storage fresh on every call', () => {
    expect(isEnabled(K.APP_LOCK)).toBe(false)
    localStorage.setItem(K.APP_LOCK, '1')
    expect(isEnabled(K.APP_LOCK)).toBe(true)
    localStorage.removeItem(K.APP_LOCK)
    expect(isEnabled(K.APP_LOCK)).toBe(false)
  })

  // A text becomes a number when that number, written back, gives the same text: "05" converts to
  // 5, which prints as "5", so it stays a text. "Infinity" would survive that round trip and is
  // held back by the finite check.
  it.each([
    ['5', 5],
    ['05', '05'],
    ['5.0', '5.0'],
    ['12', 12],
    ['-3', -3],
    ['abc', 'abc'],
    [' 5', ' 5'],
    ['Infinity', 'Infinity'],
  ])('gives a stored minutes text %j as %j', (text, value) => {
    localStorage.setItem(K.APP_LOCK_MIN, text)
    expect(getValue(K.APP_LOCK_MIN)).toBe(value)
    // isEnabled skips the conversion: once something is stored here, the caller gets the raw text,
    // even for "5".
    expect(isEnabled(K.APP_LOCK_MIN)).toBe(text)
  })

  it('gives the tour version text unchanged', () => {
    localStorage.setItem(K.TOUR_SEEN, '2026.04.24-wave1')
    expect(getValue(K.TOUR_SEEN)).toBe('2026.04.24-wave1')
  })

  // kindOf takes an unlisted key for a flag. isEnabled then falls back to true, while getValue has
  // no default to give and answers undefined.
  it('treats a key outside the table as a flag that is on when nothing is stored', () => {
    expect(isEnabled('cap.unknown.enabled')).toBe(true)
    expect(getValue('cap.unknown.enabled')).toBeUndefined()
    localStorage.setItem('cap.unknown.enabled', '0')
    expect(isEnabled('cap.unknown.enabled')).toBe(false)
    expect(getValue('cap.unknown.enabled')).toBe(false)
  })

  it('answers the defaults when storage cannot be read', () => {
    vi.stubGlobal('localStorage', memoryStorage({ failReads: true }))
    expect(isEnabled(K.APP_LOCK)).toBe(false)
    expect(isEnabled('cap.unknown.enabled')).toBe(true)
    expect(getValue(K.APP_LOCK_MIN)).toBe(5)
    expect(getValue('cap.unknown.enabled')).toBeUndefined()
  })
})

describe('setEnabled and subscribe', () => {
  it('stores "0", calls only that key\'s listeners and announces the change', () => {
    const barcode = vi.fn()
    const other = vi.fn()
    const events: unknown[] = []
    const onEvent = (e: Event) => events.push((e as CustomEvent).detail)
    window.addEventListener('capability-changed', onEvent)
    const off = subscribe(K.BARCODE, barcode)
    subscribe(K.MRZ, other)
    expect(barcode).not.toHaveBeenCalled()

    setEnabled(K.BARCODE, false)

    window.removeEventListener('capability-changed', onEvent)
    off()
    expect(localStorage.getItem(K.BARCODE)).toBe('0')
    expect(barcode).toHaveBeenCalledWith(false)
    expect(other).not.toHaveBeenCalled()
    expect(events).toEqual([{ key: K.BARCODE, value: false }])
  })

  // A flag is stored as "1" for the boolean true alone, so the truthy "yes" and 1 become "0"; the
  // number and text keys are stored through String.
  it.each([
    [K.BARCODE, true, '1'],
    [K.BARCODE, 'yes', '0'],
    [K.BARCODE, 1, '0'],
    [K.APP_LOCK_MIN, 10, '10'],
    [K.TOUR_SEEN, '2026.04.24-wave1', '2026.04.24-wave1'],
  ] as const)('stores %s = %j as %j', (key, value, text) => {
    setEnabled(key, value)
    expect(localStorage.getItem(key)).toBe(text)
  })

  it('stops calling a removed listener', () => {
    const fn = vi.fn()
    const off = subscribe(K.DIRECTORY, fn)
    setEnabled(K.DIRECTORY, false)
    off()
    setEnabled(K.DIRECTORY, true)
    expect(fn.mock.calls).toEqual([[false]])
  })

  // The write has its own catch, which ends before notify runs, so a refused write is logged and
  // the announcement still goes out.
  it('still tells listeners and the page when storage refuses the write', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    vi.stubGlobal('localStorage', memoryStorage({ failWrites: true }))
    const fn = vi.fn()
    const off = subscribe(K.PDF_SHARE, fn)
    const seen = vi.fn()
    window.addEventListener('capability-changed', seen)
    setEnabled(K.PDF_SHARE, false)
    window.removeEventListener('capability-changed', seen)
    off()
    expect(fn).toHaveBeenCalledWith(false)
    expect(seen).toHaveBeenCalledTimes(1)
    expect(debug).toHaveBeenCalledWith('[capabilities] setEnabled failed:', 'quota')
  })

  it('logs a throwing listener and runs the others', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    // The throwing listener is subscribed first and a Set keeps insertion order, so the second one
    // is reached only because notify wraps each call in its own try.
    const offA = subscribe(K.HAPTICS, () => {
      throw new Error('boom')
    })
    const b = vi.fn()
    const offB = subscribe(K.HAPTICS, b)
    setEnabled(K.HAPTICS, true)
    offA()
    offB()
    expect(b).toHaveBeenCalledWith(true)
    expect(debug).toHaveBeenCalledWith('[capabilities] listener threw:', 'boom')
  })

  it('logs a failed dispatch', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    vi.spyOn(globalThis, 'dispatchEvent').mockImplementation(() => {
      throw new Error('no target')
    })
    setEnabled(K.HAPTICS, false)
    expect(debug).toHaveBeenCalledWith('[capabilities] notify failed:', 'no target')
  })
})

describe('snapshot', () => {
  it('maps all keys of the table to their values in table order', () => {
    localStorage.setItem(K.APP_LOCK_MIN, '7')
    const snap = snapshot()
    expect(Object.keys(snap)).toEqual(Object.values(CAPABILITY_KEYS))
    expect(snap[K.APP_LOCK_MIN]).toBe(7)
    expect(snap[K.NETWORK]).toBe(true)
    expect(snap[K.TOUR_SEEN]).toBe('')
  })
})

describe('isVardelFeatureOn', () => {
  // MRZ is on by default and BCBP off, so the master switch alone turns nothing on. Storing "0"
  // for the master leaves MRZ's own flag untouched.
  it('follows the master switch', () => {
    expect(isVardelFeatureOn(K.MRZ)).toBe(true)
    expect(isVardelFeatureOn(K.BCBP)).toBe(false)
    localStorage.setItem(K.VARDEL_MASTER, '0')
    expect(isEnabled(K.MRZ)).toBe(true)
    expect(isVardelFeatureOn(K.MRZ)).toBe(false)
  })
})

describe('voice migration', () => {
  it('switches the voice features off once, with no announcement', async () => {
    localStorage.setItem(K.VOICE, '1')
    localStorage.setItem(K.VOICE_WIZARD, '1')
    const seen = vi.fn()
    window.addEventListener('capability-changed', seen)
    // The import at the top has already run the migration once. Without the reset, the import
    // below would return that same module and the two flags would stay "1".
    vi.resetModules()
    const fresh = await import('./capabilities')
    window.removeEventListener('capability-changed', seen)
    expect(localStorage.getItem(K.VOICE)).toBe('0')
    expect(localStorage.getItem(K.VOICE_WIZARD)).toBe('0')
    expect(localStorage.getItem(VOICE_RETIRED_KEY)).toBe('1')
    expect(fresh.isEnabled(K.VOICE)).toBe(false)
    // The migration writes to storage directly instead of through setEnabled, so no event is sent.
    expect(seen).not.toHaveBeenCalled()

    localStorage.setItem(K.VOICE, '1')
    fresh.migrateVoiceFlags()
    expect(localStorage.getItem(K.VOICE)).toBe('1')
  })

  it('runs again at the next start when storage failed half-way', () => {
    // VOICE is written first, then VOICE_WIZARD, then the marker. The refused second write leaves
    // VOICE at "0" and no marker; clearing this variable lets the next run finish all three.
    let failing = true
    vi.stubGlobal('localStorage', memoryStorage({ failWrites: (key) => failing && key === K.VOICE_WIZARD }))
    migrateVoiceFlags()
    expect(localStorage.getItem(K.VOICE)).toBe('0')
    expect(localStorage.getItem(VOICE_RETIRED_KEY)).toBeNull()
    failing = false
    migrateVoiceFlags()
    expect(localStorage.getItem(K.VOICE_WIZARD)).toBe('0')
    expect(localStorage.getItem(VOICE_RETIRED_KEY)).toBe('1')
  })
})
