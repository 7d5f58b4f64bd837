/*
 * Checks the capabilities page logic against a fake phone: the cards and their help texts, the
 * status check, the switch and the demonstrations. The Capacitor plugins are replaced by fakes,
 * and a test that wants a phone sets the platform and registers plugins on the bridge before it
 * loads the module. Demonstrations run either on a set of stubbed services, for exact answers, or
 * on the module's own services over the fake bridge, to cover the path down to the plugin call.
 * Timed behaviour runs on fake timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { useFakeNative } from '@/test/fakeNative'
import { parseHelpMarkdown } from './helpContent'

// `vi.mock` is moved above the imports, so each factory imports the fake for itself instead of
// using an imported name that may not be set yet.
vi.mock('@capacitor-community/keep-awake', async () => (await import('@/test/fakeNative')).fakePluginModule('KeepAwake'))
vi.mock('@capacitor/local-notifications', async () => (await import('@/test/fakeNative')).fakePluginModule('LocalNotifications'))
vi.mock('@capacitor/share', async () => (await import('@/test/fakeNative')).fakePluginModule('Share'))
vi.mock('@capacitor/filesystem', async () => (await import('@/test/fakeNative')).fakePluginModule('Filesystem', { Directory: { Documents: 'DOCUMENTS', Cache: 'CACHE' } }))
vi.mock('@capacitor/network', async () => (await import('@/test/fakeNative')).fakePluginModule('Network'))
vi.mock('@capacitor-mlkit/barcode-scanning', async () => (await import('@/test/fakeNative')).fakePluginModule('BarcodeScanner'))
// The enum is given in both directions, number to name and name to number, as a numeric TypeScript
// enum looks at run time.
vi.mock('@aparajita/capacitor-biometric-auth', async () =>
  (await import('@/test/fakeNative')).fakePluginModule('BiometricAuth', { BiometryType: { 0: 'none', 3: 'fingerprintAuthentication', none: 0, fingerprintAuthentication: 3 } }),
)

/**
 * Starts as a browser; tests that need a phone switch the platform to Android themselves.
 */
const bridge = useFakeNative('web')
/**
 * Loading inside each test lets the platform, the plugins and `localStorage` be prepared before
 * the import.
 */
const load = () => import('./capabilitiesHelp')

/**
 * Runs the real probe with the stored flags, overlaid with those a test wants to force. The result
 * is keyed by card id and so says nothing about order, which has a test of its own below.
 */
async function statusesOf(flags?: Partial<Record<string, boolean>>) {
  const m = await load()
  const out: [string, string][] = []
  await m.probeCapabilityStatus({ ...m.readCapabilityFlags(), ...flags }, (id, s) => out.push([id, s]))
  return Object.fromEntries(out)
}

describe('the cards', () => {
  it('lists the eight features in their four groups', async () => {
    const m = await load()
    expect(m.CAPABILITY_GROUPS.map((g) => [g, m.cardsOf(g).map((c) => c.id)])).toEqual([
      ['Security', ['haptics', 'applock']],
      ['Capture assists', ['keepawake', 'barcode']],
      ['Communication', ['localnotifs', 'pdfshare', 'directory']],
      ['Connectivity', ['network']],
    ])
    const lock = m.CAPABILITY_CARDS.find((c) => c.id === 'applock')
    expect(lock?.anchorId).toBe('tour-anchor-applock')
  })

  it('has built-in help with as many steps and pairs as the shipped document', async () => {
    const m = await load()
    const { bundledHelpDoc } = await import('./helpContent')
    const doc = bundledHelpDoc('capabilities-help')
    // The id is part of the compared array, so a mismatch names the card it belongs to. Only the
    // numbers of steps and pairs are compared; the wording may differ.
    for (const c of m.CAPABILITY_CARDS) {
      expect([c.id, c.howTo.length, c.troubleshoot.length]).toEqual([c.id, doc.byId[c.id].howTo.length, doc.byId[c.id].troubleshoot.length])
    }
  })

  it('takes the section texts that are not empty and keeps its own for the rest', async () => {
    const m = await load()
    const card = m.CAPABILITY_CARDS[0]
    // The haptics section has a title, a description and one question but no steps, so `howTo`
    // must stay the card's own. The network section is a bare heading, and the keep-awake card has
    // no section at all.
    const doc = parseHelpMarkdown('---\nversion: 9\n---\n## [haptics] Buzz\nServer words.\n### Troubleshooting\n- **Q** — A\n## [network]\n')
    expect(m.mergeCardTexts(card, doc)).toMatchObject({ title: 'Buzz', description: 'Server words.', howTo: card.howTo, troubleshoot: [{ q: 'Q', a: 'A' }] })
    const net = m.CAPABILITY_CARDS.find((c) => c.id === 'network')!
    // A section with nothing in it keeps every built-in text.
    expect(m.mergeCardTexts(net, doc)).toEqual(net)
    // `toBe`, not `toEqual`: without a section the same card object comes back, not a copy.
    expect(m.mergeCardTexts(m.CAPABILITY_CARDS[2], doc)).toBe(m.CAPABILITY_CARDS[2])
  })

  it('names the document version and source', async () => {
    const m = await load()
    expect(m.versionLine({ version: '2026-10-13' }, 'bundled')).toBe('Guide text v2026-10-13 · bundled copy')
    expect(m.versionLine({ version: '' }, 'server')).toBe('Guide text v— · updated from the server')
    expect(m.versionLine({ version: '1' }, 'cache')).toBe('Guide text v1 · last fetched copy')
  })

  // The `undefined` row stands for a card whose status has not been written yet; it reads the same
  // as an unsupported one.
  it.each([
    ['ready', 'Ready', 'green'],
    ['off', 'Disabled', 'amber'],
    ['na', 'Unsupported on this device', 'red'],
    [undefined, 'Unsupported on this device', 'red'],
  ] as const)('shows %s as %s in %s', async (status, label, tone) => {
    const m = await load()
    expect([m.statusLabel(status), m.statusTone(status)]).toEqual([label, tone])
  })
})

describe('the status check', () => {
  // App lock shows `off` and not `na` because its flag is off by default, and a switched-off card
  // is never checked. Forcing the flag on below reveals the device's real answer.
  it('in a browser: the plain and share cards are ready, the native ones unsupported', async () => {
    expect(await statusesOf()).toEqual({
      haptics: 'ready',
      applock: 'off',
      keepawake: 'na',
      barcode: 'na',
      localnotifs: 'na',
      pdfshare: 'ready',
      directory: 'ready',
      network: 'ready',
    })
    expect((await statusesOf({ APP_LOCK: true })).applock).toBe('na')
  })

  it('on a phone whose plugins load, every switched-on card is ready', async () => {
    bridge().setPlatform('android')
    // Share and the others only have to be present here; no method is given, as the status check
    // asks for readiness and runs no feature.
    for (const p of ['KeepAwake', 'LocalNotifications', 'Share', 'BarcodeScanner', 'BiometricAuth']) bridge().plugin(p)
    // Stored values override the defaults in both directions: app lock goes from off to on,
    // barcode from on to off, which is why barcode is the one card not ready.
    localStorage.setItem('cap.applock.enabled', '1')
    localStorage.setItem('cap.barcode.enabled', '0')
    expect(await statusesOf()).toEqual({
      haptics: 'ready',
      applock: 'ready',
      keepawake: 'ready',
      barcode: 'off',
      localnotifs: 'ready',
      pdfshare: 'ready',
      directory: 'ready',
      network: 'ready',
    })
  })

  it('writes the cards in list order and counts a failing check as unsupported', async () => {
    const m = await load()
    const seen: string[] = []
    // The two checks passed here replace the default table as a whole. Local reminders and PDF
    // share therefore have no check and count as ready, although no plugin is registered for them.
    await m.probeCapabilityStatus(m.readCapabilityFlags(), (id, s) => seen.push(`${id}:${s}`), {
      // Throws before any promise exists, the harder case: the probe must turn it into `na` and
      // still go on to the barcode card.
      KEEPAWAKE: () => {
        throw new Error('boom')
      },
      BARCODE: async () => true,
    })
    expect(seen).toEqual(['haptics:ready', 'network:ready', 'keepawake:na', 'barcode:ready', 'localnotifs:ready', 'pdfshare:ready', 'applock:off', 'directory:ready'])
  })
})

describe('the switch', () => {
  // The toast tells the default of each flag: the first three start on and are switched off, app
  // lock starts off and is switched on.
  it.each([
    ['HAPTICS', 'haptics.enabled', 'Disabled: Haptics'],
    ['NETWORK', 'cap.network_plugin.enabled', 'Disabled: Network monitor'],
    ['BARCODE', 'cap.barcode.enabled', 'Disabled: Barcode/QR scan'],
    ['APP_LOCK', 'cap.applock.enabled', 'Enabled: App lock'],
  ] as const)('flips %s, stores it, taps and toasts', async (flag, key, toast) => {
    const m = await load()
    const flags = m.readCapabilityFlags()
    const before = flags[flag]
    const tap = vi.fn()
    const toasts: string[] = []
    const events: string[] = []
    // The event carries the storage key, such as `haptics.enabled`, and not the flag name.
    const listen = (e: Event) => events.push((e as CustomEvent).detail.key)
    globalThis.addEventListener('capability-changed', listen)
    expect(m.toggleCapabilityCard(flags, flag, { tap, toast: (t) => toasts.push(t) })).toBe(!before)
    globalThis.removeEventListener('capability-changed', listen)
    // Compared in one go: the caller's flags changed in place, the stored text is `1` or `0`, and
    // there was exactly one tap, one toast and one event.
    expect([flags[flag], localStorage.getItem(key), tap.mock.calls.length, toasts, events]).toEqual([!before, before ? '0' : '1', 1, [toast], [key]])
  })

  it('still toasts when the tap fails', async () => {
    const m = await load()
    const toasts: string[] = []
    m.toggleCapabilityCard(m.readCapabilityFlags(), 'DIRECTORY', {
      // A device without vibration must not cost the user the confirmation.
      tap: () => {
        throw new Error('no motor')
      },
      toast: (t) => toasts.push(t),
    })
    expect(toasts).toEqual(['Disabled: Directory'])
  })
})

/**
 * A full set of services in which things mostly work, except that the scan finds nothing and there
 * is neither biometrics nor PIN. A test overrides just the members it is about.
 */
function services(over: Partial<import('./capabilitiesHelp').DemoServices> = {}): import('./capabilitiesHelp').DemoServices {
  return {
    hapticCritical: vi.fn(),
    getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
    activate: async () => true,
    deactivate: vi.fn(async () => true),
    scanOnce: async () => null,
    schedule: async () => true,
    sharePdf: async () => ({ shared: true, target: 'download' as const }),
    makeTestPdf: async (line) => new Blob([line], { type: 'application/pdf' }),
    biometricAvailable: async () => ({ available: false }),
    hasPin: () => false,
    later: (fn, ms) => setTimeout(fn, ms),
    // A fixed clock, so the reminder time and the line in the PDF can be compared exactly.
    now: () => new Date('2026-12-28T10:00:00.000Z'),
    ...over,
  }
}

describe('the demonstrations', () => {
  // Each row holds the demonstration, the services it overrides and the exact answer. The scanned
  // value of 80 characters must come back cut to 60, and the failed share without a reason must
  // read `unknown`.
  it.each([
    ['haptics', {}, 'Fired CRITICAL pattern.'],
    ['haptics', { hapticCritical: () => { throw new Error('x') } }, 'Fired CRITICAL pattern.'],
    ['network', {}, 'Connected: true · Type: wifi'],
    ['network', { getStatus: async () => ({ connected: false, connectionType: '' }) }, 'Connected: false · Type: n/a'],
    ['barcode', {}, 'Nothing scanned (cancelled or unsupported).'],
    ['barcode', { scanOnce: async () => ({ value: 'A'.repeat(80), format: 'QR_CODE', valueType: 'TEXT' }) }, `Scanned (QR_CODE): ${'A'.repeat(60)}`],
    ['localnotifs', {}, 'Scheduled — stays in background.'],
    ['localnotifs', { schedule: async () => false }, 'Not scheduled (permission denied or not supported).'],
    ['pdfshare', {}, 'Shared via download'],
    ['pdfshare', { sharePdf: async () => ({ shared: true, target: 'native-file-only' as const }) }, 'Shared via native-file-only'],
    ['pdfshare', { sharePdf: async () => ({ shared: false, target: 'download' as const, reason: 'no-channel' as const }) }, 'Failed: no-channel'],
    ['pdfshare', { sharePdf: async () => ({ shared: false, target: 'download' as const }) }, 'Failed: unknown'],
    ['applock', {}, 'Biometric unavailable · no PIN'],
    ['applock', { biometricAvailable: async () => ({ available: true }), hasPin: () => true }, 'Biometric available · PIN set'],
  ] as const)('%s answers its line (%#)', async (demo, over, line) => {
    const m = await load()
    expect(await m.runCapabilityDemo(demo, services(over as never))).toBe(line)
  })

  it('schedules the reminder 10.5 s ahead under its fixed id and title', async () => {
    const m = await load()
    const schedule = vi.fn(async () => true)
    await m.runCapabilityDemo('localnotifs', services({ schedule }))
    // 10:00:00.000 plus 10,500 ms gives 10:00:10.500.
    expect(schedule).toHaveBeenCalledWith(99901, 'Vardel', 'Demo reminder — everything is wired.', new Date('2026-12-28T10:00:10.500Z'))
  })

  it('shares a one-page PDF carrying the test line', async () => {
    const m = await load()
    const sharePdf = vi.fn(async () => ({ shared: true, target: 'web-share' as const }))
    // Sharing is stubbed but the PDF maker is the real one, so the bytes below come from jsPDF.
    await m.runCapabilityDemo('pdfshare', services({ sharePdf, makeTestPdf: m.makeTestPdf }))
    const [file, opts] = sharePdf.mock.calls[0] as unknown as [Blob, unknown]
    expect(opts).toEqual({ filename: 'poe-test.pdf', title: 'Vardel Test', dialogTitle: 'Share test' })
    // A single-byte decoding gives one character per byte, so binary parts of the file cannot
    // upset the text search.
    const text = new TextDecoder('latin1').decode(await file.arrayBuffer())
    expect(text.startsWith('%PDF-')).toBe(true)
    // The word boundary keeps the page tree's `/Type /Pages` from being counted as a page.
    expect(text.match(/\/Type \/Page\b/g)).toHaveLength(1)
    // Prefix and time are looked for separately, which leaves the dash between them out of the
    // comparison.
    expect(text).toContain('Vardel test PDF')
    expect(text).toContain('2026-12-28T10:00:00.000Z')
  })

  it('lets the screen sleep 5 s after each keep-awake answer', async () => {
    vi.useFakeTimers()
    const m = await load()
    const deactivate = vi.fn(async () => true)
    // Activation answers false here, and the release must still follow: the demonstration
    // schedules it whatever the answer was.
    expect(await m.runCapabilityDemo('keepawake', services({ deactivate, activate: async () => false }))).toBe('Plugin not available on this device.')
    // One millisecond short of the delay, then the last one, pins the release to exactly 5 s.
    await vi.advanceTimersByTimeAsync(4_999)
    expect(deactivate).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(deactivate).toHaveBeenCalledTimes(1)
  })

  it('holds the screen on a phone and releases it 5 s later', async () => {
    vi.useFakeTimers()
    bridge().setPlatform('android')
    const plugin = bridge().plugin('KeepAwake', { keepAwake: async () => undefined, allowSleep: async () => undefined })
    const m = await load()
    expect(await m.runCapabilityDemo('keepawake')).toBe('Active for 5 s (watch the screen).')
    // A second run while the first still holds the screen. Both answer success, yet the plugin
    // must see a single `keepAwake` and a single `allowSleep`, although two releases were
    // scheduled.
    expect(await m.runCapabilityDemo('keepawake')).toBe('Active for 5 s (watch the screen).')
    await vi.advanceTimersByTimeAsync(5_000)
    expect(plugin.calls.map((c) => c.method)).toEqual(['keepAwake', 'allowSleep'])
  })

  it('reads the network and the scanner through the phone', async () => {
    bridge().setPlatform('android')
    bridge().plugin('Network', { getStatus: () => ({ connected: true, connectionType: 'cellular' }) })
    bridge().plugin('BarcodeScanner', {
      // Permission and scanner module both answer yes, so the scan itself decides the result.
      checkPermissions: () => ({ camera: 'granted' }),
      isGoogleBarcodeScannerModuleAvailable: () => ({ available: true }),
      scan: () => ({ barcodes: [{ rawValue: 'M1DOE/JOHN', format: 'PDF_417', valueType: 'TEXT' }] }),
    })
    const m = await load()
    expect(await m.runCapabilityDemo('network')).toBe('Connected: true · Type: cellular')
    expect(await m.runCapabilityDemo('barcode')).toBe('Scanned (PDF_417): M1DOE/JOHN')
  })

  // Uses the module's own services with no plugin registered, so the refusal comes from the real
  // scheduling path.
  it('in a browser the reminder cannot be scheduled for later', async () => {
    const m = await load()
    expect(await m.runCapabilityDemo('localnotifs')).toBe('Not scheduled (permission denied or not supported).')
  })

  it("runs the directory card's one-step tour with translated texts", async () => {
    const m = await load()
    const run = vi.fn()
    m.showCardTour(m.CAPABILITY_CARDS.find((c) => c.id === 'directory')!, run)
    expect(run).toHaveBeenCalledWith([
      { elementId: 'tour-anchor-directory-menu', title: 'Open Directory', body: 'From here you can reach anyone in your scope.', icon: 'call', ctaLabel: 'Got it' },
    ])
    // The haptics card has no tour steps, so nothing may run and the call count stays at 1.
    m.showCardTour(m.CAPABILITY_CARDS[0], run)
    expect(run).toHaveBeenCalledTimes(1)
  })
})
