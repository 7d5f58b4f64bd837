// The one rule every text entry and the development server hold for the characters a text may have: no control
// characters (a NUL, a tab, an escape, the C1 range), save the line breaks of a field that takes several lines.
// A control character is invisible on every page and would be kept in a name, a code or a label. Pure: the
// refusal is an English text that the pages translate.

export const CONTROL_CHARACTERS_TEXT = 'This field cannot hold control characters (such as tabs or invisible codes).'

// C0 (U+0000 to U+001F), DEL and C1 (U+0080 to U+009F).
const isControl = (code: number) => code <= 0x1f || (code >= 0x7f && code <= 0x9f)
const LF = 0x0a
const CR = 0x0d

/** How many control characters a text holds; `lines` lets a field of several lines keep its line breaks (LF, CR). */
export function controlCharacterCount(text: unknown, lines = false): number {
  if (typeof text !== 'string') return 0
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (isControl(code) && !(lines && (code === LF || code === CR))) n++
  }
  return n
}

/** Whether a text holds a control character; `lines` lets a field of several lines keep its line breaks (LF, CR). */
export function hasControlCharacters(text: unknown, lines = false): boolean {
  return controlCharacterCount(text, lines) > 0
}

/** Why a text is refused for its characters, or the empty text. */
export function controlCharactersWarning(text: unknown, lines = false): string {
  return hasControlCharacters(text, lines) ? CONTROL_CHARACTERS_TEXT : ''
}

/**
 * A text read from outside the app (a scanned document, a barcode) without its control characters: each stands as a
 * blank (`by`), so the names on either side stay apart; `lines` keeps the line breaks.
 */
export function withoutControlCharacters(text: string, by = ' ', lines = false): string {
  let out = ''
  for (const ch of text) {
    const code = ch.charCodeAt(0)
    out += isControl(code) && !(lines && (code === LF || code === CR)) ? by : ch
  }
  return out
}
