// The capabilities help page: one card per device feature, its status, switch, demonstration and help text.
import { t } from '@/base/i18n'
import { CAPABILITY_KEYS, isEnabled, setEnabled } from '@/plugins/capabilities'
import { hapticCritical, hapticLight } from '@/plugins/haptics'
import { getStatus } from '@/plugins/network'
import { activate, deactivate, isAvailable as keepAwakeAvailable } from '@/plugins/keepAwake'
import { isAvailable as notificationsAvailable, schedule } from '@/plugins/localNotifications'
import { isAvailable as shareAvailable, sharePdf, type ShareResult } from '@/plugins/share'
import { biometricAvailable, hasPin, isAvailable as appLockAvailable } from '@/plugins/biometric'
import { isAvailable as barcodeAvailable, scanOnce, type BarcodeScan } from '@/plugins/barcodeScanner'
import { runTour, type TourStep } from '@/ui/tour'
import type { HelpDoc, HelpSource } from './helpContent'

/**
 * Names a feature inside this module. `CAPABILITY_KEYS` turns it into the key the setting is
 * stored under, so the two must not be mixed up.
 */
export type CapabilityFlag = 'HAPTICS' | 'NETWORK' | 'KEEPAWAKE' | 'BARCODE' | 'LOCAL_NOTIFS' | 'PDF_SHARE' | 'APP_LOCK' | 'DIRECTORY'
export type CapabilityGroup = 'Security' | 'Capture assists' | 'Communication' | 'Connectivity'
/**
 * `off` means switched off by the user and says nothing about the device. `na` covers both a check
 * that answered no and a check that failed.
 */
export type CapabilityStatus = 'ready' | 'na' | 'off'
export type CapabilityDemo = 'haptics' | 'network' | 'keepawake' | 'barcode' | 'localnotifs' | 'pdfshare' | 'applock'

export interface CapabilityCard {
  /**
   * Also the key of the card's section in the help document and the name under which its status is
   * written, so changing it cuts the card off from its server texts.
   */
  id: string
  title: string
  icon: string
  iconBg: string
  description: string
  toggleKey: CapabilityFlag
  group: CapabilityGroup
  howTo: string[]
  troubleshoot: { q: string; a: string }[]
  demoLabel?: string
  /**
   * Left out where there is nothing to demonstrate; the directory card has a tour instead.
   */
  demo?: CapabilityDemo
  anchorId?: string
  /**
   * Partial steps: `showCardTour` translates the texts and passes the other fields on as they are.
   */
  tourSteps?: Partial<TourStep>[]
}

export const DIRECTORY_TOUR_STEP: Partial<TourStep> = Object.freeze({
  elementId: 'tour-anchor-directory-menu',
  title: 'Open Directory',
  body: 'From here you can reach anyone in your scope.',
  icon: 'call',
  ctaLabel: 'Got it',
})

/**
 * The order counts: `cardsOf` keeps it and the status check works through it. Each flag belongs to
 * exactly one card, which `readCapabilityFlags` relies on to fill all its keys. The freeze
 * protects the list but not the card objects in it, so code that changes a card's texts has to
 * copy it, as `mergeCardTexts` does.
 */
export const CAPABILITY_CARDS: readonly CapabilityCard[] = Object.freeze([
  {
    id: 'haptics',
    title: 'Haptic feedback',
    icon: 'haptics',
    iconBg: 'var(--poe-violet-100)',
    description: 'A short buzz on high-risk cases and on forms with something missing.',
    toggleKey: 'HAPTICS',
    group: 'Security',
    howTo: ['Leave the switch on.', 'Save a high-risk case or an incomplete form to feel it.', 'Switch it off for quiet rooms.'],
    troubleshoot: [{ q: 'No vibration?', a: 'Silent or do-not-disturb mode stops it.' }],
    demoLabel: 'Buzz critical',
    demo: 'haptics',
  },
  {
    id: 'network',
    title: 'Accurate connectivity',
    icon: 'network',
    iconBg: 'var(--poe-primary-100)',
    description: 'The app checks the connection itself before it keeps or sends records.',
    toggleKey: 'NETWORK',
    group: 'Connectivity',
    howTo: ['Leave the switch on.', 'Watch the connection word at the top of the screen.', 'Waiting records go out when the connection returns.'],
    troubleshoot: [{ q: 'Offline on Wi-Fi?', a: 'The network wants a sign-in page; sign in to it first.' }],
    demoLabel: 'Check now',
    demo: 'network',
  },
  {
    id: 'keepawake',
    title: 'Keep awake during screening',
    icon: 'keepawake',
    iconBg: 'var(--poe-warning-100)',
    description: 'The screen stays on during long secondary interviews.',
    toggleKey: 'KEEPAWAKE',
    group: 'Capture assists',
    howTo: ['Open a secondary case: the screen stays on.', 'Leave the case or wait 30 minutes to let it sleep.'],
    troubleshoot: [{ q: 'Screen still locks?', a: 'Charge the battery above 20 per cent.' }],
    demoLabel: 'Activate 5 s',
    demo: 'keepawake',
  },
  {
    id: 'barcode',
    title: 'Barcode / QR scan',
    icon: 'barcode',
    iconBg: 'var(--poe-success-100)',
    description: 'Scan a health pass, a yellow fever card or a passport to fill in the form.',
    toggleKey: 'BARCODE',
    group: 'Capture assists',
    howTo: ['Tap the scan button of a screening form.', 'Hold the code in front of the camera.', 'Check the filled-in details before saving.'],
    troubleshoot: [{ q: 'Blank scanner?', a: 'Allow the camera; the first scan needs the internet once.' }],
    demoLabel: 'Scan a code',
    demo: 'barcode',
  },
  {
    id: 'localnotifs',
    title: 'Follow-up reminders',
    icon: 'localnotifs',
    iconBg: 'var(--poe-danger-100)',
    description: 'A reminder on the phone when a follow-up call is due, even offline.',
    toggleKey: 'LOCAL_NOTIFS',
    group: 'Communication',
    howTo: ['Allow notifications once.', 'Set a follow-up on a case.', 'Tap the reminder to open the case.'],
    troubleshoot: [{ q: 'No reminder?', a: "Turn notifications on in the phone's settings." }],
    demoLabel: 'Fire in 10 s',
    demo: 'localnotifs',
  },
  {
    id: 'pdfshare',
    title: 'PDF share',
    icon: 'pdfshare',
    iconBg: 'var(--poe-info-100)',
    description: 'Send a case report as a file through any app of the phone.',
    toggleKey: 'PDF_SHARE',
    group: 'Communication',
    howTo: ['Tap the share button of an alert or a case report.', 'Choose the app that sends the file.'],
    troubleshoot: [{ q: 'Nothing happens?', a: 'A computer downloads the file; a phone needs an app that sends files.' }],
    demoLabel: 'Share a test PDF',
    demo: 'pdfshare',
  },
  {
    id: 'applock',
    title: 'App lock + PIN / biometric',
    icon: 'applock',
    iconBg: 'var(--poe-grey-100)',
    description: "Keep travellers' details private on a shared phone.",
    toggleKey: 'APP_LOCK',
    group: 'Security',
    howTo: ['Switch it on.', 'Choose a PIN of 6 digits.', 'Add a fingerprint when asked.'],
    troubleshoot: [
      { q: 'Forgot the PIN?', a: 'The forgotten-PIN link signs you out; choose a new PIN after signing in.' },
      { q: 'No fingerprint choice?', a: 'The PIN still works.' },
    ],
    demoLabel: 'Check status',
    demo: 'applock',
    anchorId: 'tour-anchor-applock',
  },
  {
    id: 'directory',
    title: 'Staff directory',
    icon: 'directory',
    iconBg: 'var(--poe-lime-100)',
    description: 'Call or e-mail any colleague in one tap.',
    toggleKey: 'DIRECTORY',
    group: 'Communication',
    howTo: ['Open the menu.', 'Tap Staff directory.', 'Tap call or e-mail beside a colleague.'],
    troubleshoot: [{ q: 'Empty dialler?', a: 'A tablet without a SIM cannot call; copy the number.' }],
    tourSteps: [DIRECTORY_TOUR_STEP],
  },
] satisfies CapabilityCard[])

/**
 * The type accepts an incomplete list, so a group added to `CapabilityGroup` has to be added here
 * by hand.
 */
export const CAPABILITY_GROUPS: readonly CapabilityGroup[] = Object.freeze(['Security', 'Capture assists', 'Communication', 'Connectivity'])

/**
 * The names used in the switch's toast. They are separate from the card titles, so a title
 * replaced by the help document leaves the toast as it is.
 */
export const CAPABILITY_SHORT_NAMES: Readonly<Record<CapabilityFlag, string>> = Object.freeze({
  HAPTICS: 'Haptics',
  NETWORK: 'Network monitor',
  KEEPAWAKE: 'Keep awake',
  BARCODE: 'Barcode/QR scan',
  LOCAL_NOTIFS: 'Local reminders',
  PDF_SHARE: 'PDF share',
  APP_LOCK: 'App lock',
  DIRECTORY: 'Directory',
})

export const SWITCH_TOAST_MS = 1_800
/**
 * Both the time asked of the plugin and the delay before the release. The button label and the
 * answer line say 5 s in words and have to change with it.
 */
export const KEEP_AWAKE_DEMO_MS = 5_000
/**
 * Each run of the demonstration uses this same id, so no real reminder may take it.
 */
export const REMINDER_DEMO_ID = 99901
/**
 * Half a second more than the 10 s promised on the button.
 */
export const REMINDER_DEMO_AHEAD_MS = 10_500
export const SCANNED_VALUE_MAX = 60

/** The cards of one group, in list order. */
export function cardsOf(group: CapabilityGroup, cards: readonly CapabilityCard[] = CAPABILITY_CARDS): CapabilityCard[] {
  return cards.filter((c) => c.group === group)
}

/** A card with the document's texts where its section has them, its own texts elsewhere. */
export function mergeCardTexts(card: CapabilityCard, doc: HelpDoc | null | undefined): CapabilityCard {
  // Covers a document that has not arrived, one without sections and one that lacks this card. In
  // each case the card itself is returned, not a copy.
  const s = doc?.byId?.[card.id]
  if (!s) return card
  // Each text is chosen on its own, and a list is replaced whole, never mixed: one step in the
  // document takes the place of three built-in ones. The document can change words only; the flag,
  // group, demonstration and tour stay the card's.
  return {
    ...card,
    title: s.title || card.title,
    description: s.description || card.description,
    howTo: s.howTo.length ? s.howTo : card.howTo,
    troubleshoot: s.troubleshoot.length ? s.troubleshoot : card.troubleshoot,
  }
}

export type CapabilityFlags = Record<CapabilityFlag, boolean>

export function readCapabilityFlags(read: (key: string) => boolean = isEnabled): CapabilityFlags {
  // Built from the cards, so a flag without a card would be missing, and the cast would hide that
  // from the type checker. `!!` keeps the values real booleans.
  return Object.fromEntries(CAPABILITY_CARDS.map((c) => [c.toggleKey, !!read(CAPABILITY_KEYS[c.toggleKey])])) as CapabilityFlags
}

export type AvailabilityCheck = () => Promise<boolean> | boolean

/** The features whose readiness the device must confirm; the others are ready whenever switched on. */
export const AVAILABILITY_CHECKS: Readonly<Partial<Record<CapabilityFlag, AvailabilityCheck>>> = Object.freeze({
  KEEPAWAKE: keepAwakeAvailable,
  BARCODE: barcodeAvailable,
  LOCAL_NOTIFS: notificationsAvailable,
  PDF_SHARE: shareAvailable,
  APP_LOCK: appLockAvailable,
})

/** Sets each card's status in list order, each as soon as it is known. */
export async function probeCapabilityStatus(
  flags: CapabilityFlags,
  write: (id: string, status: CapabilityStatus) => void,
  checks: Readonly<Partial<Record<CapabilityFlag, AvailabilityCheck>>> = AVAILABILITY_CHECKS,
): Promise<void> {
  // One card at a time: each check is awaited before the next begins. This is what keeps the
  // writes in list order, at the price that a slow check holds back the cards after it.
  for (const card of CAPABILITY_CARDS) {
    // Comes before the check, so a switched-off feature is never asked about. App lock in a
    // browser reads `off` while its flag is off and `na` once it is on.
    if (!flags[card.toggleKey]) {
      write(card.id, 'off')
      continue
    }
    // A table passed by the caller replaces the default one entirely; a feature it leaves out
    // counts as ready.
    const check = checks[card.toggleKey]
    if (!check) {
      write(card.id, 'ready')
      continue
    }
    // Calling the check inside `then` turns an immediate throw into a rejection, so both kinds of
    // failure reach the `catch`. Only a strict `true` counts: a check that answers `undefined`
    // gives `na`. One broken plugin thus cannot stop the cards after it.
    const ok = await Promise.resolve()
      .then(check)
      .then((v) => v === true)
      .catch(() => false)
    write(card.id, ok ? 'ready' : 'na')
  }
}

/**
 * `undefined` is a card not yet probed, and it gets the unsupported text as well.
 */
export function statusLabel(status: CapabilityStatus | undefined): string {
  if (status === 'ready') return t('Ready')
  if (status === 'off') return t('Disabled')
  return t('Unsupported on this device')
}

/**
 * Distinguishes the same cases as `statusLabel`; a new status has to be added to both or its
 * colour and its words will disagree.
 */
export function statusTone(status: CapabilityStatus | undefined): 'green' | 'amber' | 'red' {
  return status === 'ready' ? 'green' : status === 'off' ? 'amber' : 'red'
}

/**
 * Storing and tapping fall back to the app's own functions. The toast has no fallback, so the
 * caller must supply it.
 */
export interface SwitchDeps {
  set?: (key: string, value: unknown) => void
  tap?: () => void
  toast: (message: string) => void
}

/** Flips one card's flag, tells the rest of the app and answers the new value. */
export function toggleCapabilityCard(flags: CapabilityFlags, flag: CapabilityFlag, deps: SwitchDeps): boolean {
  const next = !flags[flag]
  // Changes the caller's object in place, so a page that holds these flags needs no second read.
  flags[flag] = next
  ;(deps.set ?? setEnabled)(CAPABILITY_KEYS[flag], next)
  // Reached only after the setting was handed to storage. If storing throws, neither the tap nor
  // the toast happens and no change is announced.
  try {
    ;(deps.tap ?? hapticLight)()
  } catch {
    /* a missing buzz is no failure */
  }
  deps.toast(`${next ? t('Enabled') : t('Disabled')}: ${t(CAPABILITY_SHORT_NAMES[flag])}`)
  return next
}

export function versionLine(doc: Pick<HelpDoc, 'version'>, source: HelpSource | undefined): string {
  // Anything other than `server` or `cache`, including no source yet, is reported as the bundled
  // copy.
  const from = source === 'server' ? t('updated from the server') : source === 'cache' ? t('last fetched copy') : t('bundled copy')
  return `${t('Guide text')} v${doc.version || '—'} · ${from}`
}

/**
 * Everything the demonstrations need from outside, clock and timer included, so that they can run
 * without a device or real waiting.
 */
export interface DemoServices {
  hapticCritical: () => void
  getStatus: () => Promise<{ connected: boolean; connectionType?: string | null }>
  activate: (ms: number) => Promise<boolean>
  deactivate: () => Promise<unknown>
  scanOnce: () => Promise<BarcodeScan | null>
  schedule: (id: number, title: string, body: string, at: Date) => Promise<boolean>
  sharePdf: (file: Blob, opts: { filename: string; title: string; dialogTitle: string }) => Promise<ShareResult>
  makeTestPdf: (line: string) => Promise<Blob>
  biometricAvailable: () => Promise<{ available: boolean }>
  hasPin: () => boolean
  later: (fn: () => void, ms: number) => unknown
  now: () => Date
}

/** Runs a card's in-app tour, its texts translated; a missing target puts the card mid-screen. */
export function showCardTour(card: Pick<CapabilityCard, 'tourSteps'>, run: (steps: unknown) => void = runTour): void {
  // Works on copies, since the directory's step is a frozen object that is shared.
  const steps = (card.tourSteps ?? []).map((s) => ({ ...s, title: t(s.title ?? ''), body: t(s.body ?? ''), ctaLabel: t(s.ctaLabel ?? '') }))
  if (steps.length) run(steps)
}

/** A one-page PDF carrying one line of text. */
export async function makeTestPdf(line: string): Promise<Blob> {
  // Loaded on the first call, so the PDF library costs nothing until someone tries the share
  // demonstration.
  const { jsPDF } = await import('jspdf')
  const doc = new jsPDF({ unit: 'mm', format: 'a4' })
  doc.setFontSize(14)
  // In millimetres, as set above: 20 from the left edge and 30 from the top.
  doc.text(line, 20, 30)
  return doc.output('blob')
}

export const DEMO_SERVICES: DemoServices = {
  hapticCritical,
  getStatus,
  activate,
  deactivate,
  // Wrapped so that the scanner is called without arguments, whatever the caller passes.
  scanOnce: () => scanOnce(),
  schedule: (id, title, body, at) => schedule(id, title, body, at),
  sharePdf,
  makeTestPdf,
  biometricAvailable,
  hasPin,
  later: (fn, ms) => setTimeout(fn, ms),
  now: () => new Date(),
}

const TEST_PDF_PREFIX = 'Vardel test PDF — '

/** Runs one card's demonstration and answers its output line. Never fails. */
export async function runCapabilityDemo(demo: CapabilityDemo, svc: DemoServices = DEMO_SERVICES): Promise<string> {
  // Every service promise is awaited inside this block, so a rejection ends up in the `catch`
  // below. A case that returned a promise without awaiting it would let its failure escape to the
  // caller.
  try {
    switch (demo) {
      case 'haptics':
        try {
          svc.hapticCritical()
        } catch {
          /* the line says it was fired, buzz or not */
        }
        return t('Fired CRITICAL pattern.')
      case 'network': {
        // Has no fallback of its own: if the status cannot be read, the answer is the empty text
        // at the end.
        const s = await svc.getStatus()
        return `${t('Connected')}: ${s.connected ? 'true' : 'false'} · ${t('Type')}: ${s.connectionType || 'n/a'}`
      }
      case 'keepawake': {
        // A rejected activation is treated like an answer of false, so the release below is still
        // scheduled.
        const ok = await svc.activate(KEEP_AWAKE_DEMO_MS).catch(() => false)
        // Scheduled whatever the activation answered, and not awaited: the answer line appears at
        // once while the timer runs on. Nobody is left to handle a failed release by then, so it
        // is swallowed here instead of becoming an unhandled rejection.
        svc.later(() => void Promise.resolve(svc.deactivate()).catch(() => undefined), KEEP_AWAKE_DEMO_MS)
        return ok ? t('Active for 5 s (watch the screen).') : t('Plugin not available on this device.')
      }
      case 'barcode': {
        // A failed scan and a cancelled one both become null and share one answer line.
        const r = await svc.scanOnce().catch(() => null)
        if (!r) return t('Nothing scanned (cancelled or unsupported).')
        // Long codes are cut without a mark: a value of 80 characters shows its first 60.
        return `${t('Scanned')} (${r.format}): ${String(r.value ?? '').slice(0, SCANNED_VALUE_MAX)}`
      }
      case 'localnotifs': {
        // Taken from the injected clock: started at 10:00:00.000, the reminder is due at
        // 10:00:10.500.
        const at = new Date(svc.now().getTime() + REMINDER_DEMO_AHEAD_MS)
        const ok = await svc.schedule(REMINDER_DEMO_ID, 'Vardel', t('Demo reminder — everything is wired.'), at).catch(() => false)
        return ok ? t('Scheduled — stays in background.') : t('Not scheduled (permission denied or not supported).')
      }
      case 'pdfshare': {
        // Neither making nor sharing the file has a fallback here. An error from either goes to
        // the outer `catch`, which shows its message.
        const file = await svc.makeTestPdf(`${TEST_PDF_PREFIX}${svc.now().toISOString()}`)
        const r = await svc.sharePdf(file, { filename: 'poe-test.pdf', title: 'Vardel Test', dialogTitle: 'Share test' })
        if (r.shared) return `${t('Shared via')} ${r.target}`
        // Sharing can also fail without throwing; then the result's reason is shown, such as
        // `no-channel`, or `unknown` when it gives none.
        return `${t('Failed')}: ${r.reason || 'unknown'}`
      }
      case 'applock': {
        // The two halves fail separately: a biometric check that rejects reads as unavailable, and
        // the PIN is still reported.
        const bio = await svc.biometricAvailable().catch(() => ({ available: false }))
        let pin = false
        // `hasPin` answers directly and not through a promise, so it needs a `try` where the
        // biometric check uses `.catch`.
        try {
          pin = svc.hasPin()
        } catch {
          pin = false
        }
        return `${t('Biometric')} ${bio.available ? t('available') : t('unavailable')} · ${pin ? t('PIN set') : t('no PIN')}`
      }
    }
  } catch (err) {
    // Only the PDF demonstration shows the error's own message. A thrown value that is not an
    // `Error`, or one with an empty message, gives `unknown`.
    if (demo === 'pdfshare') return `${t('Failed')}: ${err instanceof Error && err.message ? err.message : 'unknown'}`
  }
  // Reached when another demonstration fails, for example when the network status rejects; the
  // caller gets an empty line instead of an exception.
  return ''
}
