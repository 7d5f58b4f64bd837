import type { ToastButton } from '@ionic/vue'
import { errorText } from '@/base/values'

type ToastOptions = { duration?: unknown; buttons?: (ToastButton | string)[] }

const MAX_TOAST_CHARS = 240
const DEFAULT_DURATION_MS = 2500

/** The theme's class of the toasts' layer, above every sheet and dialog. */
export const TOAST_LAYER_CLASS = 'poe-toast-layer'

/**
 * Presents a toast of the kit above whatever sheet or dialog is open. The kit puts a toast inside the app's root,
 * a layer of its own that the sheets drawn beside it (the select sheet, the scanner window, the prompts) cover
 * whatever its number: the toast moves to the document's body first.
 */
export async function presentToast(toast: HTMLElement & { present(): Promise<void> }): Promise<void> {
  toast.classList.add(TOAST_LAYER_CLASS)
  if (toast.parentElement !== document.body) document.body.appendChild(toast)
  await toast.present()
}

/** Shows one short notice at the top of the screen; never fails towards the caller. */
export async function vardelToast(message: unknown, color = 'warning', options: ToastOptions = {}): Promise<void> {
  if (message === undefined || message === null || message === '') return
  try {
    const text = String(message).slice(0, MAX_TOAST_CHARS)
    const duration = typeof options?.duration === 'number' && Number.isFinite(options.duration) ? options.duration : DEFAULT_DURATION_MS
    // The kit's toast is loaded with the first notice, not with the app.
    const { toastController } = await import('@ionic/vue')
    const toast = await toastController.create({
      message: text,
      color,
      position: 'top',
      duration,
      cssClass: 'vardel-toast',
      ...(options?.buttons ? { buttons: options.buttons } : {}),
    })
    await presentToast(toast)
  } catch (err) {
    console.debug('[vardel] toast failed:', errorText(err))
  }
}

export function vardelError(message: unknown): Promise<void> {
  return vardelToast(message, 'danger')
}

export function vardelInfo(message: unknown): Promise<void> {
  return vardelToast(message, 'primary')
}
