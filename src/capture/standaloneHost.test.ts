/*
 * Runs the standalone host's branches against the capture engine with a fake scanner and fake
 * native plugins. Events from the chip plugin, the camera and the leave callback go into one log,
 * so the order of stopping and leaving can be compared directly. The rest checks what the review
 * sheet's answers do to the companion record, the chip state, the scan mode and the toast.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseMrzText } from '@/documents/mrz'
import { TD3, useEngine } from '@/test/captureEngine'

vi.mock('@capacitor/haptics', async () => (await import('@/test/fakeNative')).fakePluginModule('Haptics'))

const engine = useEngine()

/**
 * `embedded` is read at each call rather than at import, so a test may flip it later on the same
 * module.
 */
async function host(embedded: boolean) {
  const { settings } = engine()
  settings.hostConfig.embedded = embedded
  return import('./standaloneHost')
}

describe('the scan screen of a standalone host', () => {
  it.each([
    [true, { text: '← Back', label: 'Back' }],
    [false, { text: '←', label: 'Back' }],
  ])('embedded %s: the back button reads %j', async (embedded, button) => {
    expect((await host(embedded)).backButton()).toEqual(button)
  })

  it('leaves only after the chip read and the camera have stopped; embedded leaves at once', async () => {
    const { E, native, scanner, settle } = engine()
    const log: string[] = []
    native.plugin('EPassport', { stopRead: () => void log.push('chip stopped') })
    scanner.on('stop', () => void log.push('camera stopped'))
    await E.startScanner('auto', 'screen-1')
    const H = await host(false)
    // Both stops are awaited before `leave`, so a wrong order or a missing await changes the log.
    await H.leaveScanScreen('screen-1', () => log.push('leave'))
    expect(log).toEqual(['chip stopped', 'camera stopped', 'leave'])

    // Emptied in place because the stop handlers hold this same array.
    log.length = 0
    await E.startScanner('auto', 'screen-2')
    engine().settings.hostConfig.embedded = true
    await H.leaveScanScreen('screen-2', () => log.push('leave'))
    expect(log).toEqual(['leave'])
    // Embedded, `leaveScanScreen` stops nothing itself; ending the screen does, unawaited, so the
    // log is read after settling.
    void H.endScanScreen('screen-2')
    await settle()
    expect(log).toContain('camera stopped')
  })

  it('a companion save keeps the record for the next sheet, resumes scanning and names the guardian', async () => {
    const { E, scanner, settle } = engine()
    const H = await host(false)
    const feedback = await import('./feedback')
    await E.startScanner()
    scanner.emit('mrz', { ...parseMrzText(TD3.join('\n'))!, session: '$session' })
    await settle()
    // Set to a finished read so that the idle state below proves a reset.
    E.cap.nfc.state = 'done'
    const record = { id: 'rec-1', created_at: '2026-05-10T08:00:00.000Z', given_names: 'ANNA MARIA', surname: 'ERIKSSON', full_name: null }
    await H.onSheetCompanion(record)
    // Compared by content: the reactive state hands back a proxy, not the same object.
    expect(H.standaloneScan.companionOf).toEqual(record)
    expect(E.cap.nfc.state).toBe('idle')
    expect(E.cap.draft).toBeNull()
    expect(feedback.toastState.msg).toBe('Travelling with: ANNA MARIA ERIKSSON')
    // 2500 is the toast's own duration, `COMPANION_TOAST_MS`.
    await settle(2500)
    expect(feedback.toastState.msg).toBe('')
    // `full_name` is used when both name parts are missing.
    expect(H.companionToast({ full_name: 'ANNA ERIKSSON' })).toBe('Travelling with: ANNA ERIKSSON')
  })

  it('a saved sheet forgets the companion, and in rapid photo mode returns to photo mode', async () => {
    const { E, settings, scanner } = engine()
    const H = await host(false)
    await E.startScanner()
    H.standaloneScan.companionOf = { id: 'rec-1' }
    // In this mode `onSheetSaved` switches to photo after scanning has resumed; cancelling has no
    // such step.
    settings.captureApp.mode = 'burst'
    await H.onSheetSaved()
    expect(H.standaloneScan.companionOf).toBeNull()
    expect(E.cap.mode).toBe('photo')
    expect(scanner.callsOf('setMode').at(-1)?.[0]).toMatchObject({ mode: 'photo' })
    H.standaloneScan.companionOf = { id: 'rec-2' }
    await H.onSheetCancel()
    expect(H.standaloneScan.companionOf).toBeNull()
    const opened: string[] = []
    H.onSheetOpenRecord('rec-9', (id) => opened.push(id))
    expect(opened).toEqual(['rec-9'])
  })
})
