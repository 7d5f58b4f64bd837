// A number entry's text is the officer's. The page's value is written into the field when the page itself changed
// it (a draft read back, a reset, a +/− button), never in answer to the officer's own keystroke, and not when the
// text already reads as that value: "0.0" stays "0.0" on its way to "0.05", and "3e2" is never turned into "300".
import type { Directive } from 'vue'
import { ANY_PLAIN_NUMBER, readPlainNumber } from '@/base/plainNumber'

/** The text a field is given for a stored value: never "NaN", which would wipe what the officer typed. */
export function entryTextOf(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : ''
  return typeof v === 'string' ? v : ''
}

/** Whether the field's text already stands for the value, so that writing the value would only rewrite it. */
export function textReadsAs(text: string, v: unknown): boolean {
  if (typeof v === 'string') return text.trim() === v.trim()
  // An entry a page could not read (an older draft's NaN) is the officer's to correct, not the page's to wipe.
  if (typeof v === 'number' && Number.isNaN(v)) return true
  const r = readPlainNumber(text, ANY_PLAIN_NUMBER)
  if (typeof v === 'number') return r.ok && r.value === v
  return text.trim() === ''
}

/** A number entry as the pages draw it: a text entry with a numeric or decimal keypad, so the typed text stays the officer's. */
export const NUMBER_ENTRY_SELECTOR = 'input[inputmode="numeric"], input[inputmode="decimal"]'

type Entry = HTMLInputElement

const typing = new WeakMap<Entry, { now: boolean; off: () => void }>()

/** `v-number-entry="value"` in place of `:value` on a number entry: the field's text follows the value only as above. */
export const vNumberEntry: Directive<Entry, unknown> = {
  mounted(el, binding) {
    el.value = entryTextOf(binding.value)
    const hold = { now: false, off: () => undefined }
    let timer: ReturnType<typeof setTimeout> | undefined
    // The page answers a keystroke within the same turn; its render after that is the answer, not a new value.
    const onInput = () => {
      hold.now = true
      clearTimeout(timer)
      timer = setTimeout(() => (hold.now = false), 0)
    }
    // Once the entry is left, what the page makes of it stands (a refused value cleared, say).
    const onLeave = () => {
      hold.now = false
    }
    el.addEventListener('input', onInput, { capture: true })
    el.addEventListener('change', onLeave)
    el.addEventListener('blur', onLeave)
    hold.off = () => {
      clearTimeout(timer)
      el.removeEventListener('input', onInput, { capture: true })
      el.removeEventListener('change', onLeave)
      el.removeEventListener('blur', onLeave)
    }
    typing.set(el, hold)
  },
  updated(el, binding) {
    if (typing.get(el)?.now) return
    if (!textReadsAs(el.value, binding.value)) el.value = entryTextOf(binding.value)
  },
  beforeUnmount(el) {
    typing.get(el)?.off()
    typing.delete(el)
  },
}
