import { alertController } from '@ionic/vue'

export interface ConfirmOptions {
  title?: string
  message?: string
  confirmText?: string
  cancelText?: string
  destructive?: boolean
}

/** Asks a yes/no question in a modal dialog; true only when the confirm button closed it. */
export async function confirmSheet(options: ConfirmOptions = {}): Promise<boolean> {
  const { title, message = '', confirmText = 'Confirm', cancelText = 'Cancel', destructive = false } = options ?? {}
  let confirmed = false
  const alert = await alertController.create({
    header: title,
    message,
    cssClass: 'vardel-confirm-sheet',
    backdropDismiss: true,
    buttons: [
      { text: cancelText, role: 'cancel' },
      {
        text: confirmText,
        role: destructive ? 'destructive' : 'confirm',
        handler: () => {
          confirmed = true
        },
      },
    ],
  })
  await alert.present()
  await alert.onDidDismiss()
  return confirmed
}
