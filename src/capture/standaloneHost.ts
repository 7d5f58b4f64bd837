// The live scan screen's branches for a standalone host: its back button, leaving and ending only after the chip
// read and the camera have stopped (nothing else closes the camera there), and the answers to the review sheet's
// events. The embedded scanner of this app leaves at once; the modal's closing stops the camera.
import { reactive } from 'vue'
import { cap, debug, errText, resumeScanning } from './captureCore'
import { setScanMode, stopScanner } from './captureSession'
import { captureApp, hostConfig } from './captureSettings'
import { captureText } from './captureTexts'
import { stopChip } from './chipRead'
import type { EngineRecord } from './engineStore'
import { showToast } from './feedback'
import type { CompanionRecord } from './reviewSheet'

export const COMPANION_TOAST_MS = 2500

/** The scan screen's standalone state: the record the next document travels with. */
export const standaloneScan: { companionOf: CompanionRecord | null } = reactive({ companionOf: null })

/** Embedded: "← Back"; standalone: an arrow only, named "Back" for assistive technology. */
export function backButton(): { text: string; label: string } {
  return hostConfig.embedded ? { text: '← Back', label: 'Back' } : { text: '←', label: 'Back' }
}

async function quietly(task: () => Promise<unknown>): Promise<void> {
  try {
    await task()
  } catch (e) {
    debug('scan screen stop failed:', errText(e))
  }
}

/** The screen goes away: embedded, both stops start together unawaited; standalone, the chip first, then the camera. */
export async function endScanScreen(owner: unknown): Promise<void> {
  if (hostConfig.embedded) {
    void quietly(stopChip)
    void quietly(() => stopScanner(owner))
    return
  }
  await quietly(stopChip)
  await quietly(() => stopScanner(owner))
}

/** The header's back button: standalone waits for the stops before leaving. */
export async function leaveScanScreen(owner: unknown, leave: () => void): Promise<void> {
  if (!hostConfig.embedded) {
    await quietly(stopChip)
    await quietly(() => stopScanner(owner))
  }
  leave()
}

/** The sheet was saved: the next traveller starts afresh (in rapid photo mode, in photo mode). */
export async function onSheetSaved(): Promise<void> {
  standaloneScan.companionOf = null
  await quietly(stopChip)
  await resumeScanning()
  if (captureApp.mode === 'burst') await quietly(() => setScanMode('photo'))
}

/** The sheet was closed without saving: the draft is dropped and the camera runs again. */
export async function onSheetCancel(): Promise<void> {
  standaloneScan.companionOf = null
  await quietly(stopChip)
  await resumeScanning()
}

export function companionToast(record: Partial<EngineRecord>): string {
  const names = [record.given_names, record.surname].filter((v) => typeof v === 'string' && v).join(' ')
  return `${captureText('companionOf')}: ${names || String(record.full_name ?? '')}`
}

/** Saved as a companion: the next document travels with this record. */
export async function onSheetCompanion(record: EngineRecord): Promise<void> {
  standaloneScan.companionOf = record
  await quietly(stopChip)
  cap.nfc.state = 'idle'
  await resumeScanning()
  showToast(companionToast(record), COMPANION_TOAST_MS)
}

/** A stored record to open is the host's to show. */
export function onSheetOpenRecord(id: string, openRecord: (id: string) => void): void {
  openRecord(id)
}
