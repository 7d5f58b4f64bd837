// Device-feature switches kept on the device. Every read goes to storage, so a
// change made in another tab or by another module is seen at the next call.
import { errorText } from '@/base/values'

export const CAPABILITY_KEYS = Object.freeze({
  NETWORK: 'cap.network_plugin.enabled',
  KEEPAWAKE: 'cap.keepawake.enabled',
  VOICE: 'cap.voice.enabled',
  BARCODE: 'cap.barcode.enabled',
  LOCAL_NOTIFS: 'cap.local_notifications.enabled',
  PDF_SHARE: 'cap.pdf_share.enabled',
  APP_LOCK: 'cap.applock.enabled',
  APP_LOCK_MIN: 'cap.autolock.minutes',
  DIRECTORY: 'cap.directory.enabled',
  TOUR_SEEN: 'cap.tour.seen_version',
  HAPTICS: 'haptics.enabled',
  VARDEL_MASTER: 'cap.vardel.master.enabled',
  VARDEL_FROZEN: 'cap.vardel.downloads.frozen',
  MRZ: 'cap.mrz.enabled',
  NFC_PASSPORT: 'cap.nfc_passport.enabled',
  BCBP: 'cap.bcbp.enabled',
  DOC_SCANNER: 'cap.doc_scanner.enabled',
  UNIFIED_SCAN: 'cap.unified_scan.enabled',
  VOICE_WIZARD: 'cap.voice_wizard.enabled',
  BLE_THERMOMETER: 'cap.ble_thermometer.enabled',
  SHORTCUTS: 'cap.shortcuts.enabled',
  FACE_MATCH: 'cap.face_match.enabled',
  TRANSLATE: 'cap.translate.enabled',
  ENTITY_EXTRACTION: 'cap.entity_extraction.enabled',
  SMART_REPLY: 'cap.smart_reply.enabled',
} as const)

export type CapabilityName = keyof typeof CAPABILITY_KEYS
export type CapabilityKey = (typeof CAPABILITY_KEYS)[CapabilityName]
export type CapabilityKind = 'flag' | 'number' | 'text'
export type CapabilityValue = boolean | number | string

const K = CAPABILITY_KEYS

export const CAPABILITY_DEFAULTS = Object.freeze({
  [K.NETWORK]: true,
  [K.KEEPAWAKE]: true,
  [K.VOICE]: false,
  [K.BARCODE]: true,
  [K.LOCAL_NOTIFS]: true,
  [K.PDF_SHARE]: true,
  [K.APP_LOCK]: false,
  [K.APP_LOCK_MIN]: 5,
  [K.DIRECTORY]: true,
  [K.TOUR_SEEN]: '',
  [K.HAPTICS]: true,
  [K.VARDEL_MASTER]: true,
  [K.VARDEL_FROZEN]: false,
  [K.MRZ]: true,
  [K.NFC_PASSPORT]: false,
  [K.BCBP]: false,
  [K.DOC_SCANNER]: false,
  [K.UNIFIED_SCAN]: false,
  [K.VOICE_WIZARD]: false,
  [K.BLE_THERMOMETER]: false,
  [K.SHORTCUTS]: false,
  [K.FACE_MATCH]: false,
  [K.TRANSLATE]: false,
  [K.ENTITY_EXTRACTION]: false,
  [K.SMART_REPLY]: false,
} as const satisfies Record<CapabilityKey, CapabilityValue>)

/** Keys that hold a number or a text instead of an on/off flag. */
export const CAPABILITY_KINDS = Object.freeze({
  [K.APP_LOCK_MIN]: 'number',
  [K.TOUR_SEEN]: 'text',
} as const satisfies Partial<Record<CapabilityKey, CapabilityKind>>)

/** The on-device model features; each counts as on only while the master switch is on. */
export const VARDEL_KEYS = Object.freeze([
  K.MRZ,
  K.NFC_PASSPORT,
  K.BCBP,
  K.DOC_SCANNER,
  K.UNIFIED_SCAN,
  K.VOICE_WIZARD,
  K.BLE_THERMOMETER,
  K.SHORTCUTS,
  K.FACE_MATCH,
  K.TRANSLATE,
  K.ENTITY_EXTRACTION,
  K.SMART_REPLY,
] as const)

export const VOICE_RETIRED_KEY = 'cap.voice.retired_v1'
export const CAPABILITY_EVENT = 'capability-changed'

export type CapabilityListener = (value: unknown) => void

const listeners = new Map<string, Set<CapabilityListener>>()

function kindOf(key: string): CapabilityKind {
  return (CAPABILITY_KINDS as Record<string, CapabilityKind>)[key] ?? 'flag'
}

function defaultOf(key: string): CapabilityValue | undefined {
  return (CAPABILITY_DEFAULTS as Record<string, CapabilityValue>)[key]
}

/** Throws when storage is missing or refuses; callers decide what that means. */
function readStored(key: string): string | null {
  return globalThis.localStorage.getItem(key)
}

function flagText(text: string): boolean {
  return text === '1' || text === 'true'
}

/** For flags, on or off; for the number and text keys, the stored text or the default. */
export function isEnabled(key: typeof K.APP_LOCK_MIN | typeof K.TOUR_SEEN): string | number
export function isEnabled(key: string): boolean
export function isEnabled(key: string): CapabilityValue {
  const fallback = defaultOf(key) ?? true
  try {
    const stored = readStored(key)
    if (kindOf(key) !== 'flag') return stored ?? fallback
    if (stored === null) return fallback
    return flagText(stored)
  } catch {
    return fallback
  }
}

/** The typed value: a flag as a boolean; "5" as the number 5, but "05" or "5.0" kept as texts. */
export function getValue(key: string): CapabilityValue | undefined {
  const fallback = defaultOf(key)
  try {
    const stored = readStored(key)
    if (kindOf(key) === 'flag') {
      if (stored === null) return fallback
      return flagText(stored)
    }
    if (stored === null) return fallback
    const n = Number(stored)
    if (stored.trim() !== '' && Number.isFinite(n) && String(n) === stored) return n
    return stored
  } catch {
    return fallback
  }
}

function notify(key: string, value: unknown): void {
  for (const fn of [...(listeners.get(key) ?? [])]) {
    try {
      fn(value)
    } catch (e) {
      console.debug('[capabilities] listener threw:', errorText(e))
    }
  }
  try {
    globalThis.dispatchEvent(new CustomEvent(CAPABILITY_EVENT, { detail: { key, value } }))
  } catch (e) {
    console.debug('[capabilities] notify failed:', errorText(e))
  }
}

/** Stores the value ("1"/"0" for flags), then tells the key's listeners and the page. */
export function setEnabled(key: string, value: unknown): void {
  const text = kindOf(key) === 'flag' ? (value === true ? '1' : '0') : String(value)
  try {
    globalThis.localStorage.setItem(key, text)
  } catch (e) {
    console.debug('[capabilities] setEnabled failed:', errorText(e))
  }
  notify(key, value)
}

/** Adds a listener for one key; it is not called until the key next changes. */
export function subscribe(key: string, listener: CapabilityListener): () => void {
  let set = listeners.get(key)
  if (!set) {
    set = new Set()
    listeners.set(key, set)
  }
  set.add(listener)
  return () => {
    listeners.get(key)?.delete(listener)
  }
}

/** Every key of the table with its current value, in table order. */
export function snapshot(): Record<CapabilityKey, CapabilityValue | undefined> {
  const out = {} as Record<CapabilityKey, CapabilityValue | undefined>
  for (const key of Object.values(CAPABILITY_KEYS)) out[key] = getValue(key)
  return out
}

/** A model feature counts only while the master switch is on. */
export function isVardelFeatureOn(key: string): boolean {
  if (isEnabled(K.VARDEL_MASTER) !== true) return false
  return isEnabled(key) === true
}

/**
 * Switches off the retired voice features once per device. The marker goes last,
 * so a storage failure half-way makes it run again at the next start.
 */
export function migrateVoiceFlags(): void {
  try {
    const store = globalThis.localStorage
    if (store.getItem(VOICE_RETIRED_KEY) !== null) return
    store.setItem(K.VOICE, '0')
    store.setItem(K.VOICE_WIZARD, '0')
    store.setItem(VOICE_RETIRED_KEY, '1')
  } catch {
    /* runs again at the next start */
  }
}

migrateVoiceFlags()
