/*
 * Checks the page's texts and buttons as plain functions, then drives useModelManager against the
 * real model manager. Only the installer and the toast are replaced: each install stays pending
 * until a test resolves it, which lets a test close, pause or cancel in the middle of a download.
 * Modules are loaded afresh before each test, so states, timers and running downloads do not carry
 * over. Questions are collected in an array, and a test answers one by calling a button's handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryStorage } from '@/test/memoryStorage'
import type { InstallResult } from './moduleInstaller'
import type { Question } from './modelManagerView'

/**
 * Hoisted because vitest lifts vi.mock above the imports, and the factory needs this object. The
 * array sits inside an object so that beforeEach can replace it while the mock keeps its
 * reference.
 */
const installs = vi.hoisted(() => ({ held: [] as ((r: InstallResult) => void)[] }))

vi.mock('./moduleInstaller', () => ({
  // Each call adds one resolver, so the length of held also tells how many installs were started.
  installModule: () => new Promise<InstallResult>((resolve) => installs.held.push(resolve)),
}))
vi.mock('@/ui/toast', () => ({ vardelInfo: async () => {} }))

type View = typeof import('./modelManagerView')
type Manager = typeof import('./modelManager')

let view: View
let manager: Manager

beforeEach(async () => {
  // Must come before the two imports: the manager keeps its states in module variables, and view
  // and manager have to come from the same fresh set to share them.
  vi.resetModules()
  installs.held = []
  // Online and with no connection details, so neither the offline gate nor the cellular question
  // stands between a download and the installer. Configurable, or the next test could not define
  // it again.
  Object.defineProperty(globalThis.navigator, 'onLine', { value: true, configurable: true })
  Object.defineProperty(globalThis.navigator, 'connection', { value: undefined, configurable: true })
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  view = await import('./modelManagerView')
  manager = await import('./modelManager')
})
afterEach(() => {
  // Takes away the localStorage stub of the failing-store test even when that test fails halfway.
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * Index 3 is the face-match embedding, an entry not marked as unbundled. Overriding only the id
 * keeps its label and size, which is enough where the manager looks the model up by id.
 */
const item = (over: Record<string, unknown> = {}) => ({ ...manager.listModels()[3], ...over }) as ReturnType<Manager['listModels']>[number]
/**
 * A timer callback runs after the promise callbacks already waiting, so a resolved install has
 * been handled by runDownload when this returns.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('card texts', () => {
  it.each([
    ['ready', 'Ready', 'success'],
    ['downloading', 'Downloading', 'warning'],
    ['queued', 'Queued', 'primary'],
    ['error', 'Error', 'danger'],
    ['evicted', 'Removed', 'medium'],
    ['missing', 'Not downloaded', 'medium'],
    ['unknown', 'Unknown', 'medium'],
    ['toString', 'Unknown', 'medium'],
  ])('the %s chip reads %s in %s, each with its own icon', (status, text, color) => {
    // The 'toString' row guards the lookup: a plain property read on an object would find the
    // inherited function instead of the Unknown chip.
    expect(view.chipOf(status)).toMatchObject({ text, color })
    const icons = Object.values(view.STATUS_CHIPS).map((c) => c.icon)
    // A Set drops duplicates, so its size matches only if all the chips and the unknown one have
    // different icons.
    expect(new Set([...icons, view.UNKNOWN_CHIP.icon]).size).toBe(icons.length + 1)
  })

  it.each([
    ['missing', ['Download']],
    ['evicted', ['Download']],
    ['unknown', ['Download']],
    ['downloading', ['Pause', 'Cancel download of']],
    ['queued', ['Resume', 'Cancel queued']],
    ['error', ['Retry', 'Remove']],
    ['ready', ['Remove']],
  ])('a %s model offers %j', (status, verbs) => {
    const buttons = view.buttonsFor(status)
    expect(buttons.map((b) => b.ariaVerb)).toEqual(verbs)
    // The verb goes in front of the label unchanged, so 'Cancel download of' becomes 'Cancel
    // download of Smart reply'.
    expect(buttons.map((b) => view.ariaLabelOf(b, { label: 'Smart reply' }))).toEqual(verbs.map((v) => `${v} Smart reply`))
  })

  it.each([
    ['error', 'native-plugin-not-yet-built', 'This model needs a newer app build. Please reinstall the app to continue.'],
    ['error', 'max-retries', 'Download failed after several attempts. Tap Retry to try again.'],
    ['error', 'install-timeout', 'Error: install-timeout'],
    ['error', null, 'Download failed.'],
    ['queued', 'offline', 'Offline — queued. Tap Resume when back online.'],
    ['queued', 'waiting-for-wifi', 'Waiting for Wi-Fi.'],
    ['queued', 'paused', 'Paused.'],
    ['missing', 'cancelled', 'Cancelled.'],
    ['missing', 'downloads-frozen', 'Downloads are frozen in Settings.'],
    ['missing', 'vardel-master-off', 'Vardel is off in Settings.'],
    ['missing', null, ''],
    ['ready', 'install-failed', ''],
    ['evicted', 'deleted', ''],
    ['downloading', 'offline', ''],
  ])('the reason line of a %s model with %j reads %j', (status, lastError, line) => {
    // The status decides whether a reason is shown at all: a ready model with a leftover
    // 'install-failed' reads empty. An error without wording of its own, such as
    // 'install-timeout', is shown raw after 'Error: '.
    expect(view.reasonLine({ status: status as never, lastError: lastError as string | null })).toBe(line)
  })

  it.each([
    [{ bytesSoFar: 2_500_000, bytesTotal: 7_000_000, progressPct: 36 }, '2.5 MB of 7.0 MB · 36%'],
    [{ bytesSoFar: Number.NaN, bytesTotal: 0, progressPct: Number.NaN }, '0.0 MB of 0.0 MB · 0%'],
  ])('the progress line of %j reads %s', (counts, text) => {
    // Megabytes are decimal, so 2,500,000 bytes read 2.5 MB. The second row shows that NaN turns
    // into zero and does not reach the text.
    expect(view.progressText(counts)).toBe(text)
  })

  it('shows sizes, built-in models without "This frees", and a cellular question with a missing size', () => {
    expect(view.sizeText({ sizeMb: 4 })).toBe('4 MB')
    expect(view.sizeText({ sizeMb: 0 })).toBe('built-in')
    expect(view.removeMessage({ label: 'Smart reply', sizeMb: 0 })).toBe('Remove "Smart reply"? You can re-download it later.')
    expect(view.removeMessage({ label: 'Face detection', sizeMb: 4 })).toBe('Remove "Face detection"? You can re-download it later. This frees 4 MB.')
    expect(view.cellularMessage(undefined)).toBe('This model is — MB. Downloading now will use cellular data.')
    expect(view.cellularMessage(30)).toBe('This model is 30 MB. Downloading now will use cellular data.')
  })

  it('shows nothing for a date that cannot be formatted', () => {
    // 8.64e15 ms is the largest time a Date can hold; one more makes it invalid.
    expect(view.lastUsedText(8.64e15 + 1)).toBe('')
    expect(view.lastUsedText(0)).toBe('')
    // Only checked for not being empty, since the written form of a date depends on locale and
    // time zone.
    expect(view.lastUsedText(Date.UTC(2026, 2, 5, 12))).not.toBe('')
  })

  it('marks a ready model active by its feature key alone, not by the master switch', () => {
    localStorage.setItem('cap.vardel.master.enabled', '0')
    // Nothing is stored for the feature key yet, so the model is ready but not active.
    expect(view.isActive({ status: 'ready', feature: 'cap.face_match.enabled' })).toBe(false)
    localStorage.setItem('cap.face_match.enabled', '1')
    expect(view.isActive({ status: 'ready', feature: 'cap.face_match.enabled' })).toBe(true)
    expect(view.isActive({ status: 'error', feature: 'cap.face_match.enabled' })).toBe(false)
    expect(view.isActive({ status: 'ready', feature: '' })).toBe(true)
  })

  it('counts nine listed models, a downloading one under missing, storage from the ready ones', () => {
    // The catalogue has ten entries; leaving out the fixture gives nine.
    const list = view.visibleModels(manager.listModels())
    expect(list).toHaveLength(9)
    expect(list.some((m) => m.id === '__test_install_fixture')).toBe(false)
    const statuses = ['ready', 'ready', 'downloading', 'queued', 'error', 'evicted', 'missing', 'missing', 'ready']
    const mixed = list.map((m, i) => ({ ...m, status: statuses[i] as never }))
    // ready: mrz-latin 7, doc-scanner 0, smart-reply 0
    expect(view.summaryOf(mixed)).toEqual({ storage: 7, queued: 1, ready: 3, error: 1, missing: 4 })
  })
})

describe('useModelManager', () => {
  function openPage() {
    const asked: Question[] = []
    const page = view.useModelManager((q) => void asked.push(q))
    page.open()
    return { page, asked }
  }

  it('refreshes on every state change while open, and stops listening on closing', async () => {
    const { page } = openPage()
    expect(page.items.value).toHaveLength(9)
    // Started on the manager, not through the page, so the page can only learn of it by listening.
    manager.runDownload('doc-scanner')
    await flush()
    expect(page.items.value.find((m) => m.id === 'doc-scanner')?.status).toBe('downloading')
    page.close()
    // The manager moves on to 'queued', but the closed page keeps its last picture.
    manager.pauseDownload('doc-scanner')
    expect(page.items.value.find((m) => m.id === 'doc-scanner')?.status).toBe('downloading')
  })

  it('closing abandons the running download, which then ends missing "cancelled"', async () => {
    const { page } = openPage()
    page.press('download', item({ id: 'doc-scanner' }))
    await flush()
    page.close()
    // The install succeeds after closing, yet the run was marked as abandoned and must not end as
    // ready.
    installs.held[0]({ ok: true })
    await flush()
    expect(manager.listModels().find((m) => m.id === 'doc-scanner')).toMatchObject({ status: 'missing', lastError: 'cancelled' })
  })

  it('Download on a model not in this build changes nothing', () => {
    const { page } = openPage()
    page.press('download', page.items.value[0])
    expect(page.items.value[0]).toMatchObject({ id: 'mrz-latin', status: 'missing', lastError: null })
    // An empty list shows that the installer was not even called.
    expect(installs.held).toHaveLength(0)
  })

  it('asks before cancelling a download and before removing, and acts only on the destructive button', async () => {
    const { page, asked } = openPage()
    page.press('download', item({ id: 'doc-scanner' }))
    await flush()
    page.press('cancel-download', item({ id: 'doc-scanner' }))
    expect(asked[0].header).toBe('Cancel this download?')
    expect(asked[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['Keep downloading', 'cancel'],
      ['Cancel download', 'destructive'],
    ])
    asked[0].buttons[1].handler?.()
    // Cancelling only marks the run, so the status becomes 'missing' after the install has
    // returned, even though it returns ok.
    installs.held[0]({ ok: true })
    await flush()
    expect(page.items.value.find((m) => m.id === 'doc-scanner')?.status).toBe('missing')
    page.press('remove', page.items.value.find((m) => m.id === 'smart-reply')!)
    expect(asked[1]).toMatchObject({ header: 'Remove model?', message: 'Remove "Smart reply"? You can re-download it later.' })
    asked[1].buttons[1].handler?.()
    // This model was never downloaded; removing it still records 'evicted', because deleteModel
    // does not look at the earlier status.
    expect(page.items.value.find((m) => m.id === 'smart-reply')).toMatchObject({ status: 'evicted', lastError: 'deleted' })
  })

  it('opens the cellular question for an event with an id, and its buttons answer with that id', () => {
    const { asked } = openPage()
    const answers: unknown[] = []
    const onAnswer = (e: Event) => answers.push((e as CustomEvent).detail)
    globalThis.addEventListener('vardel-model-confirm-response', onAnswer)
    try {
      // Without an id no answer could be matched to a waiting download, so no question is opened.
      globalThis.dispatchEvent(new CustomEvent('vardel-model-confirm-needed', { detail: { sizeMb: 30 } }))
      expect(asked).toEqual([])
      globalThis.dispatchEvent(new CustomEvent('vardel-model-confirm-needed', { detail: { id: 'translate-en-pt', sizeMb: 30 } }))
      expect(asked[0]).toMatchObject({ header: 'Download over cellular?', message: 'This model is 30 MB. Downloading now will use cellular data.' })
      // Both buttons are pressed in turn only to see what each one sends; a waiting
      // confirmCellular would take the first answer and ignore the second.
      asked[0].buttons[0].handler?.()
      asked[0].buttons[1].handler?.()
      expect(answers).toEqual([
        { id: 'translate-en-pt', response: 'wifi-only' },
        { id: 'translate-en-pt', response: 'cellular-ok' },
      ])
    } finally {
      // globalThis outlives the module reset, so a listener left behind would go on collecting in
      // later tests.
      globalThis.removeEventListener('vardel-model-confirm-response', onAnswer)
    }
  })

  it('keeps a switch where the officer put it when its store fails, until the next capability change', async () => {
    const { page } = openPage()
    // Stubbed after opening, so the page has already read its switches from the working store.
    vi.stubGlobal('localStorage', memoryStorage({ failWrites: true }))
    page.setMaster(false)
    expect(page.master.value).toBe(false)
    const caps = await import('@/plugins/capabilities')
    // A change to a different capability makes the page read its switches again; the 'off' was
    // never stored, so master returns to true.
    caps.setEnabled('cap.mrz.enabled', true)
    expect(page.master.value).toBe(true)
  })

  it('stores the switches and reads them again on every capability change', async () => {
    const { page } = openPage()
    page.setFrozen(true)
    expect(localStorage.getItem('cap.vardel.downloads.frozen')).toBe('1')
    page.press('download', item({ id: 'doc-scanner' }))
    // The frozen switch stops the run before the installer is reached.
    expect(installs.held).toHaveLength(0)
    // Writing to storage directly tells nobody; the page follows only when the event on the next
    // line arrives.
    localStorage.setItem('cap.vardel.downloads.frozen', '0')
    globalThis.dispatchEvent(new CustomEvent('capability-changed', { detail: { key: 'cap.vardel.downloads.frozen', value: false } }))
    expect(page.frozen.value).toBe(false)
  })
})
