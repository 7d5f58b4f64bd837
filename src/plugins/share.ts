// Hands a finished file (a PDF report, a CSV export) to the officer: the phone's share
// sheet, else the web view's own sharing, else a plain download.
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { SharePlugin } from '@capacitor/share'
import { makePluginSandbox } from './_base'
import { CAPABILITY_KEYS } from './capabilities'
import { errorText } from '@/base/values'

export interface ShareResult {
  shared: boolean
  target: 'native' | 'native-file-only' | 'web-share' | 'download'
  /** The saved file's address, on the native roads. */
  uri?: string
  reason?: 'no-channel'
}

export interface SharePdfOptions {
  filename?: string
  title?: string
  text?: string
  dialogTitle?: string
}

export const BASE64_CHUNK = 32_768

const shareSandbox = makePluginSandbox<{ Share: SharePlugin }>({
  name: 'share',
  importer: () => import('@capacitor/share'),
  settingsKey: CAPABILITY_KEYS.PDF_SHARE,
  requiresNative: false,
})

const filesystemSandbox = makePluginSandbox<{ Filesystem: FilesystemPlugin }>({
  name: 'filesystem',
  importer: () => import('@capacitor/filesystem'),
  settingsKey: CAPABILITY_KEYS.PDF_SHARE,
  requiresNative: false,
})

/** Every run of characters outside [A-Za-z0-9._-] becomes one "_"; at most 80 characters. */
export function safeFileName(name: string | null | undefined): string {
  const raw = typeof name === 'string' && name ? name : 'report.pdf'
  return raw.replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, 80)
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + BASE64_CHUNK))
  }
  return btoa(binary)
}

async function nativeRoad(blob: Blob, name: string, title: string, text: string, dialogTitle: string): Promise<ShareResult | null> {
  // The plugins' web versions would store the file in the browser's own database and
  // report it shared, with nothing reaching the officer: the native road needs a phone.
  if (!(await shareSandbox.isNativeSupported())) return null
  if (!(await filesystemSandbox.isAvailable()) || !(await shareSandbox.isAvailable())) return null
  const uri = await filesystemSandbox.run(
    async ({ Filesystem }) => {
      const data = bytesToBase64(new Uint8Array(await blob.arrayBuffer()))
      const written = await Filesystem.writeFile({ path: name, data, directory: 'DOCUMENTS' as never })
      return typeof written?.uri === 'string' && written.uri ? written.uri : null
    },
    { fallback: null },
  )
  if (!uri) return null
  const opened = await shareSandbox.run(
    async ({ Share }) => {
      await Share.share({ title, text, files: [uri], dialogTitle })
      return true
    },
    { fallback: false },
  )
  return { shared: true, target: opened ? 'native' : 'native-file-only', uri }
}

async function webShareRoad(blob: Blob, name: string, title: string, text: string): Promise<ShareResult | null> {
  try {
    const nav = globalThis.navigator as Navigator | undefined
    if (!nav || typeof nav.share !== 'function') return null
    const file = new File([blob], name, { type: 'application/pdf' })
    if (typeof nav.canShare === 'function' && !nav.canShare({ files: [file] })) return null
    await nav.share({ title, text, files: [file] })
    return { shared: true, target: 'web-share' }
  } catch (e) {
    console.debug('[share] web-share failed:', errorText(e))
    return null
  }
}

function downloadRoad(blob: Blob, name: string): ShareResult {
  try {
    const url = URL.createObjectURL(blob)
    const link = document.createElement('a')
    link.href = url
    link.download = name
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    setTimeout(() => {
      try {
        link.remove()
        URL.revokeObjectURL(url)
      } catch {
        /* the page may be gone */
      }
    }, 1000)
    return { shared: true, target: 'download' }
  } catch (e) {
    console.debug('[share] download fallback failed:', errorText(e))
    return { shared: false, target: 'download', reason: 'no-channel' }
  }
}

/** Offers the file through the first road that works; never fails. */
export async function sharePdf(blob: Blob, options: SharePdfOptions = {}): Promise<ShareResult> {
  const opts = options ?? {}
  const name = safeFileName(opts.filename)
  const title = opts.title || 'Vardel Report'
  const text = opts.text || ''
  const dialogTitle = opts.dialogTitle || 'Share report'
  try {
    const native = await nativeRoad(blob, name, title, text, dialogTitle)
    if (native) return native
  } catch (e) {
    console.debug('[share] native share failed:', errorText(e))
  }
  const web = await webShareRoad(blob, name, title, text)
  if (web) return web
  return downloadRoad(blob, name)
}

/** The web view's sharing and the download remain when the native road is off. */
export function isAvailable(): boolean {
  return true
}
