/*
 * Mounts the scanner modal with a stubbed live screen and a captured logger, then checks what the
 * host is told and what is logged for each way a scan can end. A test drives the modal through its
 * props, through events the stub emits, or through window and document events, and reads back the
 * order of callbacks, the results and the log lines. The stub, the logger mock and the helpers
 * share hoisted holder objects, so mountScanner has to run before a test can emit from the screen.
 * The recurring rule is that one opening yields a single log line, whichever endings follow each
 * other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { emptyDocument, type DocumentRecord } from '@/documents/documentRecord'
import { BCBP, useEngine } from '@/test/captureEngine'

/**
 * Vitest lifts vi.mock calls above the imports, so whatever a mock factory refers to has to come
 * from vi.hoisted. The holder object stays the same for the whole run while its lines array is
 * replaced between scans.
 */
const log = vi.hoisted(() => ({ lines: [] as { level: string; message: string; extra: Record<string, unknown> }[] }))
// Both methods look up log.lines at the moment of the call, so a test can assign a new array and
// later messages land in it. The level is stored beside the message because the tests tell INFO
// endings from WARN endings.
vi.mock('@/sync/clientLogger', () => ({
  logger: {
    info: (message: string, o: { extra: Record<string, unknown> }) => log.lines.push({ level: 'INFO', message, extra: o.extra }),
    warn: (message: string, o: { extra: Record<string, unknown> }) => log.lines.push({ level: 'WARN', message, extra: o.extra }),
  },
}))

// The live screen stands in as a stub: the tests make it emit what the officer did.
const screen = vi.hoisted(() => ({ typed: null as null | { value: boolean }, review: null as null | { value: boolean }, emit: null as null | ((e: string, ...a: unknown[]) => void) }))
// Replaces the camera screen, leaving the modal's own handling of its events and exposed state
// under test.
vi.mock('./ScanScreen.vue', () => ({
  default: defineComponent({
    name: 'ScanScreen',
    emits: ['leave', 'accepted'],
    // Each mount overwrites the three holders, so they refer to the screen mounted last. A test
    // can then open or close a sheet by setting a ref and can emit as if from inside the
    // component.
    setup(_p, { emit, expose }) {
      const typedEntryOpen = ref(false)
      const reviewShowing = ref(false)
      screen.typed = typedEntryOpen
      screen.review = reviewShowing
      screen.emit = emit as never
      // Because setup returns a render function, the parent can reach these refs only through
      // expose. They are how the modal learns that a sheet is open, which decides what back does.
      expose({ typedEntryOpen, reviewShowing })
      return () => h('div', { 'data-testid': 'scan-screen-stub' })
    },
  }),
}))

const engine = useEngine()
// Unmounts wrappers after each test even when an assertion fails halfway, so a leftover modal does
// not answer the next test's window and document events.
enableAutoUnmount(afterEach)
/**
 * Used both inside a verification URL and as the bare detail of the engine's health-pass event.
 */
const TOKEN = 'AV23456789ABCD.0123456789abcdef01234567'

/**
 * The defaults carry a name and a document number, enough to be accepted as an identity. The
 * overrides are spread last, so a case can blank a field as well as replace it.
 */
function record(over: Partial<DocumentRecord> = {}): DocumentRecord {
  return { ...emptyDocument(), source: 'mrz', category: 'passport', confidence: 'validated', surname: 'ERIKSSON', givenNames: 'ANNA MARIA', documentNumber: 'L898902C3', ...over }
}

// The scanner's own module as the mounted modal loaded it (each test loads the engine afresh).
let scannerModule: typeof import('./klarvoScanner') | null = null

/**
 * What a test reads back: order holds the names of the host callbacks in the sequence they fired,
 * and results holds the payloads passed to onResult.
 */
interface Mounted {
  w: VueWrapper
  order: string[]
  results: unknown[]
}

/**
 * Mounts the modal open by default with the props a host would pass. Given props are spread last,
 * so a test can start it closed or add a direction or screen. The host here only records
 * update:open and does not act on it, so a test must set open to false itself to complete the
 * closing.
 */
async function mountScanner(props: Record<string, unknown> = {}): Promise<Mounted> {
  log.lines = []
  const order: string[] = []
  const results: unknown[] = []
  // Imported inside the function, not at the top, so the component and its module belong to the
  // engine loaded for the current test.
  const { default: KlarvoScanner } = await import('./KlarvoScanner.vue')
  scannerModule = await import('./klarvoScanner')
  const w = mount(KlarvoScanner, {
    attachTo: document.body,
    props: {
      open: true,
      poeName: 'Lumera Land Border',
      poeCode: 'LLB',
      // The comma expression records the call in both lists, which lets a test check that the
      // result comes before the request to close.
      onResult: (r: unknown) => (order.push('result'), results.push(r)),
      'onUpdate:open': (v: boolean) => order.push(`update:open ${v}`),
      onDismissed: () => order.push('dismissed'),
      ...props,
    },
  })
  // Lets the effects of mounting, such as moving the focus, finish before the test looks at the
  // page.
  await nextTick()
  return { w, order, results }
}

/**
 * Searches the document body because the dialog is placed there, outside the wrapper's own tree.
 * It matches the English label, so it finds nothing while the app runs in another language.
 */
const dialog = () => document.body.querySelector<HTMLElement>('[role="dialog"][aria-label="Fast document scan"]')
const accept = (doc: unknown) => screen.emit!('accepted', doc)

describe('set-up and opening', () => {
  it('configures the engine embedded at load and hands the opening context to it', async () => {
    const { w } = await mountScanner({ direction: 'exit' })
    const { hostConfig, captureApp } = engine().settings
    expect(hostConfig).toEqual({ embedded: true, settingsKey: 'av_klarvo_scan_v1' })
    expect(captureApp.settings.countryA2).toBe('AV')
    expect([captureApp.settings.poeName, captureApp.settings.poeCode, captureApp.settings.lang, captureApp.settings.direction]).toEqual(['Lumera Land Border', 'LLB', 'en', 'exit'])
    expect(dialog()).not.toBeNull()
    // The dialog is a direct child of body even though the wrapper is mounted elsewhere.
    expect(dialog()!.parentElement).toBe(document.body)
    expect(document.activeElement).toBe(dialog())
    w.unmount()
  })

  it('reads in the app\'s language from each opening on', async () => {
    const { currentLang } = await import('@/base/i18n')
    const { w } = await mountScanner({ open: false })
    // The language changes after mounting but before opening, so a value read only once at mount
    // would still be English here.
    currentLang.value = 'pt'
    await w.setProps({ open: true })
    expect(engine().settings.captureApp.settings.lang).toBe('pt')
    expect(document.body.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('Leitura rápida do documento')
    // Put back so that later look-ups by the English label can match.
    currentLang.value = 'en'
  })

  it('gives the focus back to the opener when the host closes it', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    // The opener must hold the focus before the modal opens, since that is the element expected to
    // get it back.
    opener.focus()
    const { w, order } = await mountScanner({ open: false })
    await w.setProps({ open: true })
    await nextTick()
    expect(document.activeElement).toBe(dialog())
    await w.setProps({ open: false })
    await nextTick()
    // When the host closes the modal itself, it is told that the modal was dismissed but gets no
    // update:open, as it already knows.
    expect(order).toEqual(['dismissed'])
    expect(dialog()).toBeNull()
    expect(document.activeElement).toBe(opener)
    w.unmount()
    opener.remove()
  })
})

describe('accepting a document', () => {
  const bcbp = (over: Partial<DocumentRecord> = {}) => record({ rawFormat: 'IATA-BCBP', rawPayload: BCBP, ...over })
  // Each row gives the document, the expected result kind (null when no result is handed over),
  // the log level and the message. The payload is tried before the category: a readable boarding
  // pass marked as a passport still yields bcbp. With the payload "M1 garbage" the category
  // decides instead: passport goes on with a warning, while boarding_pass has nothing to fall back
  // on and fails.
  it.each([
    ['a boarding-pass payload of any category', bcbp({ category: 'passport' }), 'bcbp', 'INFO', 'scan ok live/auto: read'],
    ['an unreadable payload of another category goes on', bcbp({ rawPayload: 'M1 garbage' }), 'passport', 'WARN', 'scan needs a manual check live/auto: KLARVO_MRZ'],
    ['an unreadable boarding pass fails', bcbp({ rawPayload: 'M1 garbage', category: 'boarding_pass' }), null, 'WARN', 'scan failed live/auto: boarding-pass-unreadable'],
    ['a pass token', record({ rawPayload: `https://x.example/self-screen/verify/${TOKEN}` }), 'health_pass', 'INFO', 'scan ok live/auto: read'],
    ['a "No document" draft with nothing typed', { ...emptyDocument(), category: 'none', source: 'none' }, null, 'WARN', 'scan failed live/auto: no-document'],
    ['a document without name or number', record({ surname: '', givenNames: '', documentNumber: '' }), null, 'WARN', 'scan failed live/auto: no-identity'],
    ['nothing at all', null, null, 'WARN', 'scan failed live/auto: empty-result'],
  ])('%s', async (_label, doc, kind, level, message) => {
    const { w, order, results } = await mountScanner()
    accept(doc)
    // A failed scan also asks to close, just without a result first.
    expect(order).toEqual(kind ? ['result', 'update:open false'] : ['update:open false'])
    expect(results.map((r) => (r as { kind: string }).kind)).toEqual(kind ? [kind] : [])
    expect(log.lines.map((l) => [l.level, l.message])).toEqual([[level, message]])
    expect(log.lines[0].extra).toMatchObject({ screen: 'primary-klarvo', source: 'live', requested: 'auto' })
    await w.setProps({ open: false })
    w.unmount()
    // The host's closing and the unmount both come after the scan has ended, and neither may add a
    // second line.
    expect(log.lines).toHaveLength(1)
  })

  it('hands a passport on with a copy of its zone lines and the decision summary', async () => {
    const { w, results } = await mountScanner({ screen: 'triage' })
    const lines = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10']
    const doc = record({ mrzLines: lines, extra: { layout: 'TD3' }, decisions: { surname: { value: 'ERIKSSON', state: 'verified', rule: 2, alternatives: [] } } })
    accept(doc)
    const result = results[0] as { kind: string; doc: { surname: string; format: string }; mrz: string[] }
    expect(result.kind).toBe('passport')
    expect(result.doc).toMatchObject({ surname: 'ERIKSSON', format: 'TD3' })
    expect(result.mrz).toEqual(lines)
    // A separate array with equal contents, so later changes to the draft's lines cannot alter the
    // result already handed over.
    expect(result.mrz).not.toBe(doc.mrzLines)
    expect(log.lines[0].extra).toMatchObject({ screen: 'triage-klarvo', format: 'TD3', arbiter: { states: { surname: 'verified' }, rules: { surname: 2 } } })
    // The decisions include the surname as a value, but the log may carry just its state and rule.
    // Searching the whole serialised line catches the name at any depth.
    expect(JSON.stringify(log.lines[0])).not.toContain('ERIKSSON')
    // A second confirmation of the same scan changes nothing.
    accept(doc)
    expect(results).toHaveLength(1)
    expect(log.lines).toHaveLength(1)
    w.unmount()
  })

  it('a passport without zone lines has no mrz', async () => {
    const { w, results } = await mountScanner()
    accept(record({ source: 'viz', category: 'national_id' }))
    // The kind passport covers identity documents in general; the actual type is in document_type.
    // Missing zone lines give null, not an empty array.
    expect(results[0]).toMatchObject({ kind: 'passport', mrz: null, doc: { document_type: 'NATIONAL_ID', source: 'KLARVO_VIZ' } })
    w.unmount()
  })
})

describe('one line for each ending', () => {
  it('cancelled by the screen back button', async () => {
    const { w, order } = await mountScanner()
    screen.emit!('leave')
    expect(order).toEqual(['update:open false'])
    // Zero means that no scan is running, which is how a later close can tell that this one has
    // already been logged.
    expect((w.vm as unknown as { scanStartedAt: number }).scanStartedAt).toBe(0)
    expect(log.lines.map((l) => [l.level, l.message, l.extra.reason])).toEqual([['INFO', 'scan failed live/auto: cancelled', 'cancelled']])
    await w.setProps({ open: false })
    w.unmount()
    expect(log.lines).toHaveLength(1)
  })

  it('closed by the host: cancelled, or a health pass the engine handed over', async () => {
    const { w } = await mountScanner()
    await w.setProps({ open: false })
    expect(log.lines.map((l) => l.extra.reason)).toEqual(['cancelled'])
    // Starts a new list between two openings of the same modal, so the second ending is checked
    // alone.
    log.lines = []
    await w.setProps({ open: true })
    // The engine announces a health pass on window and not through the accepted event, so the
    // modal has to remember it until the host closes.
    window.dispatchEvent(new CustomEvent('klarvo:health-pass', { detail: { token: TOKEN }, cancelable: true }))
    await w.setProps({ open: false })
    expect(log.lines.map((l) => [l.level, l.extra.ok, l.extra.result])).toEqual([['INFO', true, { ok: true, format: 'HEALTH-PASS', kind: 'health_pass' }]])
    w.unmount()
    expect(log.lines).toHaveLength(1)
  })

  it('a health-pass mark left by an earlier scan does not count', async () => {
    // The mark is set before the modal opens, so closing must still count as cancelled.
    engine().E.markTiming('healthPass')
    const { w } = await mountScanner()
    await w.setProps({ open: false })
    expect(log.lines.map((l) => l.extra.reason)).toEqual(['cancelled'])
    log.lines = []
    await w.setProps({ open: true })
    // New timings stand for a new capture, so the mark set next belongs to the current opening and
    // turns the same close into a success.
    engine().E.cap.timing = { start: 0 }
    engine().E.markTiming('healthPass')
    await w.setProps({ open: false })
    expect(log.lines.map((l) => l.extra.ok)).toEqual([true])
    w.unmount()
  })

  it('torn down while open', async () => {
    const { w } = await mountScanner()
    const vm = w.vm as unknown as { scanStartedAt: number }
    expect(vm.scanStartedAt).toBeGreaterThan(0)
    w.unmount()
    expect(log.lines.map((l) => l.extra.reason)).toEqual(['cancelled'])
  })
})

describe('back', () => {
  // What Ionic's hardware back handling does: the highest priority runs, and may hand on to the next.
  function hardwareBack(): { next: ReturnType<typeof vi.fn> } {
    // Collects what listeners register while the event is being dispatched. Dispatch is
    // synchronous, so the list is complete on the next line. Only the top handler is run, with a
    // spy as next, so a call to the spy means the modal passed the press on.
    const handlers: { priority: number; run: (next: () => void) => void }[] = []
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, run: (next: () => void) => void) => handlers.push({ priority, run }) } }))
    const next = vi.fn()
    handlers.sort((a, b) => b.priority - a.priority)
    expect(handlers[0].priority).toBe(250)
    handlers[0].run(next)
    return { next }
  }
  // Sent from the dialog element with bubbling on, as a key press inside the modal would travel.
  const esc = () => dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))

  // The goBack row is wrapped in a function because scannerModule is still null when the table is
  // built; mountScanner fills it in later.
  it.each([
    ['Esc', esc],
    ['hardware back', () => void hardwareBack()],
    ['the module-level goBack', () => void scannerModule!.goBack()],
  ])('%s with a sheet open raises "klarvo:back" and stays open; without one it closes as cancelled', async (_label, press) => {
    const { w, order } = await mountScanner()
    const backs = vi.fn()
    window.addEventListener('klarvo:back', backs)
    screen.review!.value = true
    press()
    // The typed sheet is opened before the review sheet is closed, so the second press tests the
    // other flag by itself. Either one is enough to keep the modal open.
    screen.typed!.value = true
    screen.review!.value = false
    press()
    expect(backs).toHaveBeenCalledTimes(2)
    expect(order).toEqual([])
    // With both flags false the same press closes the modal, and the count of back events stays at
    // two.
    screen.typed!.value = false
    press()
    expect(backs).toHaveBeenCalledTimes(2)
    expect(order).toEqual(['update:open false'])
    expect(log.lines.map((l) => l.extra.reason)).toEqual(['cancelled'])
    window.removeEventListener('klarvo:back', backs)
    w.unmount()
  })

  it('Esc goes no further than the modal', async () => {
    const { w } = await mountScanner()
    const outside = vi.fn()
    // Body is the dialog's parent, so a bubbling key event would reach this listener unless the
    // modal stopped it.
    document.body.addEventListener('keydown', outside)
    const ev = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })
    dialog()!.dispatchEvent(ev)
    expect(outside).not.toHaveBeenCalled()
    expect(ev.defaultPrevented).toBe(true)
    document.body.removeEventListener('keydown', outside)
    w.unmount()
  })

  it('while closed, hardware back goes to the next handler', async () => {
    const { w, order } = await mountScanner({ open: false })
    const { next } = hardwareBack()
    // The modal registers its handler even while closed, so it has to call next or the press would
    // be swallowed.
    expect(next).toHaveBeenCalledTimes(1)
    expect(order).toEqual([])
    w.unmount()
    // Unmounted, the modal no longer registers at all.
    const handlers: unknown[] = []
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (...a: unknown[]) => handlers.push(a) } }))
    expect(handlers).toEqual([])
    // Nor does the module-level back act on it.
    scannerModule!.goBack()
    expect(order).toEqual([])
  })
})

describe('toast and flash', () => {
  it('shows the engine toast and rebuilds the flash for each feedback', async () => {
    const { w } = await mountScanner()
    const { toastState, feedbackFlash } = engine().E
    expect(document.querySelector('[data-testid="scan-flash"]')).toBeNull()
    toastState.msg = 'Saved'
    feedbackFlash.kind = 'ok'
    // The counter, not the kind, signals a new feedback, so two of the same kind in a row can be
    // told apart.
    feedbackFlash.n += 1
    await nextTick()
    expect(document.querySelector('[role="status"]')?.textContent).toBe('Saved')
    const first = document.querySelector('[data-testid="scan-flash"]')
    expect(first?.className).toContain('kv-flash--ok')
    feedbackFlash.n += 1
    await nextTick()
    const second = document.querySelector('[data-testid="scan-flash"]')
    expect(second).not.toBeNull()
    // A different element, not the old one updated. A newly inserted element starts any CSS
    // animation from the beginning.
    expect(second).not.toBe(first)
    w.unmount()
  })
})
