/*
 * Checks that both import paths export the same values, so callers of either share one scanOnce.
 */
import { describe, expect, it } from 'vitest'
import * as old from './barcodeScanner'
import * as service from '@/plugins/barcodeScanner'

describe('the barcode scanner at its old path', () => {
  it('answers the device service', () => {
    expect(old).toEqual(service)
    expect(old.scanOnce).toBe(service.scanOnce)
  })
})
