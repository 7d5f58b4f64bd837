// One photo from the phone's camera or photo library, as a picture the app can send: the native camera
// plugin behind the sandbox on a phone; in a browser the page's own file input stands in. Pictures are
// shrunk on the phone to 1600 px on their long side, as JPEG of quality 70.
import { makePluginSandbox } from './_base'

export const PHOTO_QUALITY = 70
export const PHOTO_MAX_SIDE = 1600
export const PHOTO_MAX_BYTES = 2 * 1024 * 1024

/** The part of the camera plugin's interface the app calls. */
export interface CameraLike {
  getPhoto(options: { quality: number; allowEditing: boolean; resultType: 'uri' | 'dataUrl'; source: 'PROMPT' | 'PHOTOS' }): Promise<{ webPath?: string; path?: string; dataUrl?: string }>
}

/** Quality of a picture taken from the library to be read, not sent: a QR needs its sharp edges. */
export const LIBRARY_PHOTO_QUALITY = 90

// The published camera plugin, loaded on first use; without the native side every call falls back.
const cameraSandbox = makePluginSandbox<{ Camera: CameraLike }>({
  name: 'camera',
  importer: async () => ({ Camera: (await import('@capacitor/camera')).Camera as unknown as CameraLike }),
  requiresNative: true,
})

export type PhotoResult = { ok: true; address: string } | { ok: false; reason: string }

/** Whether the phone's camera answers here; false in a browser. */
export function nativeCameraAvailable(): Promise<boolean> {
  return cameraSandbox.isNativeSupported().catch(() => false)
}

/** Asks the native camera for one picture (camera or library, no editing), answering its address. */
export async function takeNativePhoto(): Promise<PhotoResult> {
  const failed = { ok: false as const, reason: 'no camera' }
  const answer = await cameraSandbox.run(
    async (m) => {
      try {
        const p = await m.Camera.getPhoto({ quality: PHOTO_QUALITY, allowEditing: false, resultType: 'uri', source: 'PROMPT' })
        const address = p?.webPath || p?.path || ''
        return address ? ({ ok: true, address } as PhotoResult) : ({ ok: false, reason: 'no picture' } as PhotoResult)
      } catch (err) {
        return { ok: false, reason: err instanceof Error && err.message ? err.message : String(err) } as PhotoResult
      }
    },
    { fallback: failed },
  )
  return answer ?? failed
}

export type LibraryPhoto = { ok: true; dataUrl: string } | { ok: false; reason: string; cancelled: boolean }

/**
 * One picture from the phone's photo library as a data URL; `cancelled` when the officer closed the picker.
 * In a browser it answers the failure "no camera".
 */
export async function pickLibraryPhoto(): Promise<LibraryPhoto> {
  const failed: LibraryPhoto = { ok: false, reason: 'no camera', cancelled: false }
  const answer = await cameraSandbox.run(
    async (m) => {
      try {
        const p = await m.Camera.getPhoto({ quality: LIBRARY_PHOTO_QUALITY, allowEditing: false, resultType: 'dataUrl', source: 'PHOTOS' })
        const dataUrl = typeof p?.dataUrl === 'string' ? p.dataUrl : ''
        return dataUrl ? ({ ok: true, dataUrl } as LibraryPhoto) : ({ ok: false, reason: 'no photo', cancelled: true } as LibraryPhoto)
      } catch (err) {
        const reason = err instanceof Error && err.message ? err.message : String(err)
        return { ok: false, reason, cancelled: /cancel/i.test(reason) } as LibraryPhoto
      }
    },
    { fallback: failed },
  )
  return answer ?? failed
}

/** The size that fits a picture within the long side, keeping its proportions; never larger than it is. */
export function fitWithin(width: number, height: number, maxSide: number = PHOTO_MAX_SIDE): { width: number; height: number } {
  const w = Math.max(1, Math.round(width))
  const h = Math.max(1, Math.round(height))
  const long = Math.max(w, h)
  if (long <= maxSide) return { width: w, height: h }
  const k = maxSide / long
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) }
}

/** Draws the picture again at the fitted size as JPEG of quality 70. */
export async function shrinkPhoto(picture: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(picture)
  try {
    const size = fitWithin(bitmap.width, bitmap.height)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const g = canvas.getContext('2d')
    if (!g) throw new Error('no drawing surface')
    g.drawImage(bitmap, 0, 0, size.width, size.height)
    return await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', PHOTO_QUALITY / 100))
  } finally {
    bitmap.close?.()
  }
}

/** A picture as standard Base64 text. */
export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let s = ''
  for (let i = 0; i < bytes.length; i += 32_768) s += String.fromCharCode(...bytes.subarray(i, i + 32_768))
  return btoa(s)
}

/** The picture behind an address the camera answered. */
export async function pictureAt(address: string): Promise<Blob> {
  const res = await fetch(address)
  if (!res.ok) throw new Error(`the picture could not be read (${res.status})`)
  return res.blob()
}
