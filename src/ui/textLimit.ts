// A text entry's length limit said out loud. The browser cuts a paste at `maxlength` without a word; here a
// text that reaches the limit says so under the field, and a paste or drop longer than the room left is
// refused whole with the limit named, never cut. A control character (a NUL, a tab) is refused the same way,
// with or without a limit: a text area keeps its line breaks.
import type { Directive } from 'vue'
import { CONTROL_CHARACTERS_TEXT, controlCharacterCount, hasControlCharacters } from '@/base/textRules'
import { translateWith } from './display'

export const LIMIT_REACHED_TEXT = '{n} characters — the most this field takes.'
export const LIMIT_REFUSED_TEXT = 'Not pasted: this field takes at most {n} characters.'

export type LimitVerdict = 'fits' | 'reached' | 'refused'

/** What an insertion does to a field: fits, fills it to its limit, or would pass it (and is refused). */
export function limitVerdict(currentLength: number, selectedLength: number, insertedLength: number, limit: number): LimitVerdict {
  if (!(limit > 0)) return 'fits'
  const after = currentLength - selectedLength + insertedLength
  if (after > limit) return 'refused'
  return after === limit ? 'reached' : 'fits'
}

type Field = HTMLInputElement | HTMLTextAreaElement

interface LimitHold {
  note: HTMLElement
  last: string
  /** The key of the note shown ('' for none), so a language switch can word it again. */
  key: string
  limit: number
  off: () => void
}

const holds = new WeakMap<Field, LimitHold>()

function show(hold: LimitHold, key: string, refused: boolean): void {
  const text = key ? translateWith(key, { n: hold.limit }) : ''
  hold.key = key
  hold.note.textContent = text
  hold.note.hidden = !text
  hold.note.classList.toggle('text-limit-refused', refused)
}

function attach(el: Field, afterParent: boolean): void {
  const limit = el.maxLength > 0 ? el.maxLength : 0
  const lines = el.tagName === 'TEXTAREA'
  const note = document.createElement('small')
  note.className = 'text-limit-note'
  note.setAttribute('role', 'status')
  note.dataset.testid = 'text-limit-note'
  note.hidden = true
  // Beside a field drawn in a wrapper with its buttons, the note goes under the wrapper.
  ;(afterParent && el.parentElement ? el.parentElement : el).insertAdjacentElement('afterend', note)
  const hold: LimitHold = { note, last: el.value, key: '', limit, off: () => undefined }
  const selected = () => Math.max(0, (el.selectionEnd ?? 0) - (el.selectionStart ?? 0))
  // The browser drops the line breaks of a text pasted into a one-line entry itself; any other control character is refused.
  const refusalOf = (inserted: string) =>
    hasControlCharacters(inserted, true) ? CONTROL_CHARACTERS_TEXT : limitVerdict(el.value.length, selected(), inserted.length, limit) === 'refused' ? LIMIT_REFUSED_TEXT : ''
  const refuseInsert = (e: Event, inserted: string) => {
    const refusal = refusalOf(inserted)
    if (!refusal) return
    e.preventDefault()
    show(hold, refusal, true)
  }
  const onPaste = (e: ClipboardEvent) => refuseInsert(e, e.clipboardData?.getData('text/plain') ?? '')
  const onDrop = (e: DragEvent) => refuseInsert(e, e.dataTransfer?.getData('text/plain') ?? '')
  // Capturing, so it runs before the page's own input handler: a value set past the limit or with a control
  // character by other means (an autofill, a script) is put back rather than stored.
  const onInput = (e: Event) => {
    const verdict = limitVerdict(el.value.length, 0, 0, limit)
    // Only a change that brings a control character is put back: a text stored with one before can still be mended.
    const added = controlCharacterCount(el.value, lines) > controlCharacterCount(hold.last, lines)
    const refusal = added ? CONTROL_CHARACTERS_TEXT : limit > 0 && el.value.length > limit ? LIMIT_REFUSED_TEXT : ''
    if (refusal) {
      el.value = hold.last
      e.stopImmediatePropagation()
      show(hold, refusal, true)
      return
    }
    hold.last = el.value
    show(hold, verdict === 'reached' ? LIMIT_REACHED_TEXT : '', false)
  }
  const onFocus = () => {
    hold.last = el.value
  }
  // A note on screen when the officer switches language is worded again in the new one.
  const onLang = () => {
    if (hold.key) show(hold, hold.key, hold.note.classList.contains('text-limit-refused'))
  }
  globalThis.addEventListener('app:lang-changed', onLang)
  const target: HTMLElement = el
  target.addEventListener('paste', onPaste)
  target.addEventListener('drop', onDrop)
  target.addEventListener('input', onInput, { capture: true })
  target.addEventListener('focus', onFocus)
  hold.off = () => {
    target.removeEventListener('paste', onPaste)
    target.removeEventListener('drop', onDrop)
    target.removeEventListener('input', onInput, { capture: true })
    target.removeEventListener('focus', onFocus)
    globalThis.removeEventListener('app:lang-changed', onLang)
    note.remove()
  }
  holds.set(el, hold)
}

/** `v-text-limit` on an input or text area (its `maxlength`, where it has one, told); `v-text-limit="'parent'"` writes the note under its wrapper. */
export const vTextLimit: Directive<Field, 'parent' | undefined> = {
  mounted: (el, binding) => attach(el, binding.value === 'parent'),
  updated(el) {
    const hold = holds.get(el)
    // A value the page set itself (a prefill, a reset) is the new baseline; a note it no longer fits goes.
    if (!hold || document.activeElement === el) return
    hold.last = el.value
    if (el.value.length < el.maxLength && !hold.note.classList.contains('text-limit-refused')) show(hold, '', false)
  },
  beforeUnmount(el) {
    holds.get(el)?.off()
    holds.delete(el)
  },
}
