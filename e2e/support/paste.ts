import type { Locator } from '@playwright/test'

/** Pastes a text into a field as a clipboard paste does: what nobody refused is inserted, cut at the field's limit. */
export async function pasteInto(field: Locator, text: string): Promise<void> {
  await field.focus()
  await field.evaluate((el, t) => {
    const data = new DataTransfer()
    data.setData('text/plain', t)
    if (el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))) document.execCommand('insertText', false, t)
  }, text)
}
