import { expect, type Locator } from '@playwright/test'

/** Pastes a text into a field as a clipboard paste does: what nobody refused is inserted, cut at the field's limit. */
export async function pasteInto(field: Locator, text: string): Promise<void> {
  await field.focus()
  await field.evaluate((el, t) => {
    const data = new DataTransfer()
    data.setData('text/plain', t)
    if (el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))) document.execCommand('insertText', false, t)
  }, text)
}

/**
 * Types a text key by key into the first field of a sheet that is still opening: keys typed before the sheet's
 * entry holds the focus are lost, so the field is typed again until it holds the whole text.
 */
export async function typeIntoOpeningSheet(field: Locator, text: string): Promise<void> {
  await expect(async () => {
    await field.fill('')
    await field.pressSequentially(text)
    await expect(field).toHaveValue(text, { timeout: 500 })
  }).toPass()
}
