import { alertController } from '@ionic/vue'
import { t } from '@/base/i18n'

export interface ConfirmOptions {
  title?: string
  message?: string
  confirmText?: string
  cancelText?: string
  destructive?: boolean
}

/** Asks a yes/no question in a modal dialog; true only when the confirm button closed it. */
export async function confirmSheet(options: ConfirmOptions = {}): Promise<boolean> {
  // A caller that names no button text gets the buttons in the officer's language, like the texts it passes.
  const { title, message = '', confirmText = t('Confirm'), cancelText = t('Cancel'), destructive = false } = options ?? {}
  let confirmed = false
  const confirmRole = destructive ? 'destructive' : 'confirm'
  const alert = await alertController.create({
    header: title,
    message,
    cssClass: 'vardel-confirm-sheet',
    backdropDismiss: true,
    buttons: [
      { text: cancelText, role: 'cancel' },
      {
        text: confirmText,
        role: confirmRole,
        handler: () => {
          confirmed = true
        },
      },
    ],
  })
  await alert.present()
  const closed = await alert.onDidDismiss()
  // The confirm button's handler or its role on the dismissal: either says the confirm button closed it.
  return confirmed || closed?.role === confirmRole
}
