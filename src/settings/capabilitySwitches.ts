// The device-capability switches and the capture accelerators' master switch of the settings page.
import { t } from '@/base/i18n'
import { CAPABILITY_KEYS, isEnabled, setEnabled, subscribe } from '@/plugins/capabilities'
import { hapticLight } from '@/plugins/haptics'
import { hasPin } from '@/plugins/biometric'
import type { PageToast } from './settingsPage'

/**
 * Describes one row of the list: name is restricted to members of CAPABILITY_KEYS, while key is
 * the string under which the store and SwitchStates hold the value. Titles are kept untranslated
 * and go through t() when a toast is built.
 */
export interface QuickToggle {
  name: keyof typeof CAPABILITY_KEYS
  key: string
  icon: string
  title: string
  description: string
}

/**
 * Array order is display order, and the array length is the total in the count text. The freeze is
 * shallow: rows cannot be added or removed, but the row objects themselves are not frozen.
 */
export const QUICK_TOGGLES: readonly QuickToggle[] = Object.freeze([
  { name: 'NETWORK', key: CAPABILITY_KEYS.NETWORK, icon: '📶', title: 'Accurate connectivity', description: 'Native network probe replaces the unreliable browser flag' },
  { name: 'KEEPAWAKE', key: CAPABILITY_KEYS.KEEPAWAKE, icon: '☀', title: 'Keep awake during screening', description: 'Screen stays on for long secondary interviews' },
  { name: 'BARCODE', key: CAPABILITY_KEYS.BARCODE, icon: '📷', title: 'Barcode / QR scan', description: 'On-device scanning — no internet required' },
  { name: 'LOCAL_NOTIFS', key: CAPABILITY_KEYS.LOCAL_NOTIFS, icon: '🔔', title: 'Follow-up reminders', description: 'Schedule on-device reminders for RTSL follow-ups' },
  { name: 'PDF_SHARE', key: CAPABILITY_KEYS.PDF_SHARE, icon: '📤', title: 'PDF share', description: 'Share clinical reports via system chooser' },
  { name: 'DIRECTORY', key: CAPABILITY_KEYS.DIRECTORY, icon: '📞', title: 'Staff directory', description: 'Tap-to-dial contacts sidebar entry' },
  { name: 'APP_LOCK', key: CAPABILITY_KEYS.APP_LOCK, icon: '🔒', title: 'App lock (biometric + PIN)', description: 'Gate the app on launch and after idle' },
] as QuickToggle[])

export const PIN_REQUEST_DELAY_MS = 300
/**
 * requestPinSetup dispatches this name on globalThis, so a listener has to register there under
 * the same string.
 */
export const PIN_REQUEST_EVENT = 'app-lock-request-setup'
export const LOCK_CHANGED_EVENT = 'app-lock-changed'
/** The accelerators listed one by one under the master switch: none, the master switch is the only one. */
export const LISTED_ACCELERATORS: readonly string[] = Object.freeze([])

export type SwitchStates = Record<string, boolean>

/**
 * Takes a snapshot keyed by storage key, with each value forced to a boolean. Later store changes
 * do not reach it; toggleCapability updates it by hand.
 */
export function readSwitchStates(read: (key: string) => boolean = isEnabled): SwitchStates {
  return Object.fromEntries(QUICK_TOGGLES.map((q) => [q.key, !!read(q.key)]))
}

/**
 * Walks the rows rather than the object, so a foreign key in states is not counted and a missing
 * key counts as off.
 */
export function switchedOnCount(states: SwitchStates): number {
  return QUICK_TOGGLES.filter((q) => states[q.key]).length
}

export function switchCountText(states: SwitchStates): string {
  return `${switchedOnCount(states)} ${t('of')} ${QUICK_TOGGLES.length} ${t('on')}`
}

/** Asks the shell for the PIN set-up and answers whether a PIN exists right after. */
export function requestPinSetup(readPin: () => boolean = hasPin): boolean {
  // Listeners run before dispatchEvent returns, so the PIN read below sees what they did
  // synchronously, but not a set-up that finishes later.
  try {
    globalThis.dispatchEvent(new Event(PIN_REQUEST_EVENT))
  } catch {
    /* the shell is not listening */
  }
  // A PIN lookup that throws is answered as "no PIN" instead of reaching the caller.
  try {
    return readPin()
  } catch {
    return false
  }
}

/**
 * Only toast is required. The other members replace the real store, haptics, PIN lookup and timer,
 * and each falls back to the real one when left out.
 */
export interface ToggleDeps {
  toast: PageToast
  set?: (key: string, value: unknown) => void
  tap?: () => void
  readPin?: () => boolean
  /** Runs the PIN request; the 300 ms delay is not cancelled on leaving. */
  pinRequest?: () => void
  later?: (fn: () => void, ms: number) => unknown
}

/** Flips one capability switch and answers its new value. */
export function toggleCapability(states: SwitchStates, key: string, deps: ToggleDeps): boolean {
  const row = QUICK_TOGGLES.find((q) => q.key === key)
  // The new value comes from the caller's snapshot, not from the store; a key absent from states
  // counts as off and is therefore switched on.
  const next = !states[key]
  states[key] = next
  ;(deps.set ?? setEnabled)(key, next)
  ;(deps.tap ?? hapticLight)()
  // A key without a row is still toggled, and its toast shows the key itself in place of a title.
  deps.toast(`${next ? t('Enabled:') : t('Disabled:')} ${t(row?.title ?? key)}`, 'success')
  // The order of the conditions matters: the PIN is looked up only when the lock has just been
  // switched on, never for another switch or for switching it off.
  if (key === CAPABILITY_KEYS.APP_LOCK && next && !(deps.readPin ?? hasPin)()) {
    const later = deps.later ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
    later(deps.pinRequest ?? (() => requestPinSetup()), PIN_REQUEST_DELAY_MS)
  }
  return next
}

export function readMasterSwitch(read: (key: string) => boolean = isEnabled): boolean {
  return !!read(CAPABILITY_KEYS.VARDEL_MASTER)
}

/**
 * Unlike toggleCapability, this changes no object of the caller, who has to store the returned
 * value to keep the page in step.
 */
export function toggleAccelerator(current: boolean, deps: Pick<ToggleDeps, 'toast' | 'set' | 'tap'>): boolean {
  const next = !current
  ;(deps.set ?? setEnabled)(CAPABILITY_KEYS.VARDEL_MASTER, next)
  ;(deps.tap ?? hapticLight)()
  deps.toast(`${t('Master switch')} ${next ? t('switched on', 'enabled') : t('switched off', 'disabled')}`, 'success')
  return next
}

/** Follows the master switch (and any listed accelerator) while the page is open; answers the cancel. */
export function followMasterSwitch(onMaster: (on: boolean) => void, sub: typeof subscribe = subscribe): () => void {
  // Subscribers may be handed a boolean or a stored string, so true, '1' and 'true' mean on and
  // everything else means off, including the number 1.
  const stops = [sub(CAPABILITY_KEYS.VARDEL_MASTER, (v) => onMaster(v === true || v === '1' || v === 'true')), ...LISTED_ACCELERATORS.map((k) => sub(k, () => undefined))]
  return () => {
    for (const s of stops) {
      // Each cancel has its own try, so one that throws does not leave the later subscriptions
      // running.
      try {
        s()
      } catch {
        /* already gone */
      }
    }
  }
}

export interface DisableAllDeps {
  toast: PageToast
  /** Opens the kit's alert dialog; answers the role of the button that closed it. */
  ask?: () => Promise<string | undefined>
  set?: (key: string, value: unknown) => void
  setMaster: (on: boolean) => void
}

export async function askDisableAll(): Promise<string | undefined> {
  // The dialog library is loaded when the question is asked; if loading fails, the promise rejects
  // and disableAllAccelerators answers false.
  const { alertController } = await import('@ionic/vue')
  const alert = await alertController.create({
    header: t('Disable all?'),
    message: t(
      'This turns off the master switch and every accelerator. Manual entry keeps working exactly as before. The individual switches stay, so you can switch them on again later.',
    ),
    buttons: [
      { text: t('Cancel'), role: 'cancel' },
      { text: t('Disable'), role: 'destructive' },
    ],
  })
  await alert.present()
  // Waits until the dialog has closed. Closing it by other means than the two buttons can give
  // another role or none, which the caller treats like a cancel.
  return (await alert.onDidDismiss()).role
}

/**
 * Answers true only after a confirmed switch-off. A failing dialog and a refusal both answer false
 * and write nothing.
 */
export async function disableAllAccelerators(deps: DisableAllDeps): Promise<boolean> {
  let role: string | undefined
  try {
    role = await (deps.ask ?? askDisableAll)()
  } catch {
    return false
  }
  if (role !== 'destructive') return false
  const set = deps.set ?? setEnabled
  for (const k of LISTED_ACCELERATORS) set(k, false)
  // Written whatever its present value, so confirming twice gives two writes and two toasts. The
  // seven capability switches are not touched.
  set(CAPABILITY_KEYS.VARDEL_MASTER, false)
  // The store write alone does not rely on a subscription to refresh the page: this hands the new
  // value to the caller directly.
  deps.setMaster(false)
  deps.toast(t('All accelerators disabled.'), 'success')
  return true
}
