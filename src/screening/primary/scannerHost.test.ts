/*
 * Checks the scanner host first through hand-made probes passed as an argument, then with no
 * argument, where the Capacitor object itself answers and is spied on to play a native device.
 * Without the spies the run counts as a browser, so the scanner is expected to be absent. Loading
 * the window and stopping the camera go through the dynamic imports, which are not mocked here.
 */
import { describe, expect, it, vi } from 'vitest'
import { Capacitor } from '@capacitor/core'
import { docScannerAvailable, isDocScannerAvailable, loadKlarvoScanner, scannerDirectionOf, stopScanner } from './scannerHost'

describe('the scanner host', () => {
  it.each([
    ['a native device with the plugin', { isNativePlatform: () => true, isPluginAvailable: (n: string) => n === 'DocScanner' }, true],
    ['a native device without it', { isNativePlatform: () => true, isPluginAvailable: () => false }, false],
    ['a browser', { isNativePlatform: () => false, isPluginAvailable: () => true }, false],
    [
      'a bridge that fails',
      {
        // Throws inside the call, which the try in isDocScannerAvailable has to turn into false.
        isNativePlatform: () => {
          throw new Error('bridge')
        },
        isPluginAvailable: () => true,
      },
      false,
    ],
  ])('counts the scanner available on %s: %s', async (_, probe, available) => {
    expect(await isDocScannerAvailable(probe)).toBe(available)
  })

  it.each([
    ['EXIT', 'exit'],
    ['ENTRY', 'entry'],
    ['TRANSIT', 'entry'],
    [null, 'entry'],
  ])('scans a %s traveller as %s', (direction, want) => expect(scannerDirectionOf(direction)).toBe(want))

  it('counts a browser without a scanner, and loads the scanner window and stops without failing', async () => {
    const scanner = (await loadKlarvoScanner()) as { __name?: string } | null
    expect(scanner?.__name).toBe('KlarvoScanner')
    await expect(stopScanner()).resolves.toBeUndefined()
    expect(await isDocScannerAvailable()).toBe(false)
  })

  it('probes the running app itself when asked with no arguments', async () => {
    expect(await docScannerAvailable()).toBe(false)
    // The default probe is the Capacitor object, so methods replaced on it are the ones
    // docScannerAvailable asks.
    const native = vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true)
    const plugin = vi.spyOn(Capacitor, 'isPluginAvailable').mockImplementation((name) => name === 'DocScanner')
    try {
      expect(await docScannerAvailable()).toBe(true)
      // The native answer is still true here, so the plugin question is reached and throws.
      plugin.mockImplementation(() => {
        throw new Error('bridge gone')
      })
      expect(await docScannerAvailable()).toBe(false)
    } finally {
      native.mockRestore()
      plugin.mockRestore()
    }
  })
})
