// The one rule every text entry and the development server hold for the characters a text may have: no control
// characters (a NUL, a tab, an escape, the C1 range), no format characters (the direction marks and overrides,
// zero-width spaces and joiners, the byte-order mark, the soft hyphen) and no line or paragraph separators, save
// the line breaks (LF, CR) of a field that takes several lines. Each is invisible on every page: a name kept with
// one reads as another ("John \u202eeoD" shows as "John Doe" and is never found by that name), and an override
// turns the rest of the line it is shown on backwards. A text of several lines holds the same rule, since a note
// is read and searched as a name is; its line breaks are LF and CR alone, not the separators some programs paste.
// The one joiner kept is the one an emoji keyboard writes between two pictographs (woman and staff of health),
// which draws one visible sign, with the tag letters of a regional flag. Pure: the refusal is an English text that the pages translate.

export const CONTROL_CHARACTERS_TEXT = 'This field cannot hold control characters (such as tabs or invisible codes).'

const LF = 0x0a
const CR = 0x0d
const ZWJ = 0x200d
const BLACK_FLAG = 0x1f3f4
const CANCEL_TAG = 0xe007f

// Control (C0, DEL, C1), format, and the line and paragraph separators: one quick look tells most texts clean.
const ANY_REFUSED = /[\p{Cc}\p{Cf}\u2028\u2029]/u
const FORMAT = /^\p{Cf}$/u
const PICTOGRAPH = /^\p{Extended_Pictographic}$/u

const isControl = (cp: number) => cp <= 0x1f || (cp >= 0x7f && cp <= 0x9f)
const isSeparator = (cp: number) => cp === 0x2028 || cp === 0x2029
const isFormat = (cp: number) => cp > 0x9f && FORMAT.test(String.fromCodePoint(cp))
const isPictograph = (cp: number | undefined) => cp !== undefined && PICTOGRAPH.test(String.fromCodePoint(cp))
// What may stand between a pictograph and its joiner: the emoji presentation selector and the skin tones.
const isEmojiTail = (cp: number) => cp === 0xfe0f || (cp >= 0x1f3fb && cp <= 0x1f3ff)
const isTag = (cp: number) => cp >= 0xe0020 && cp <= CANCEL_TAG

/** Whether the joiner at `i` joins two pictographs into one emoji. */
function joinsEmoji(points: readonly number[], i: number): boolean {
  let j = i - 1
  while (j >= 0 && isEmojiTail(points[j])) j--
  return j >= 0 && isPictograph(points[j]) && isPictograph(points[i + 1])
}

/** Whether the tag letter at `i` belongs to a regional flag: a black flag, tag letters, the cancel tag. */
function inFlag(points: readonly number[], i: number): boolean {
  let j = i
  while (j >= 0 && isTag(points[j]) && (j === i || points[j] !== CANCEL_TAG)) j--
  if (j < 0 || points[j] !== BLACK_FLAG) return false
  let k = i
  while (k < points.length && isTag(points[k]) && points[k] !== CANCEL_TAG) k++
  return points[k] === CANCEL_TAG
}

type Kind = 'control' | 'format' | null

/** What the character at `i` of the code points is to the rule: a control or separator, a format character, or neither. */
function kindAt(points: readonly number[], i: number, lines: boolean): Kind {
  const cp = points[i]
  if (isControl(cp)) return lines && (cp === LF || cp === CR) ? null : 'control'
  if (isSeparator(cp)) return 'control'
  if (!isFormat(cp)) return null
  if (cp === ZWJ && joinsEmoji(points, i)) return null
  return isTag(cp) && inFlag(points, i) ? null : 'format'
}

const codePoints = (text: string): number[] => Array.from(text, (ch) => ch.codePointAt(0)!)

/** How many characters of a text the rule refuses; `lines` lets a field of several lines keep its line breaks (LF, CR). */
export function controlCharacterCount(text: unknown, lines = false): number {
  if (typeof text !== 'string' || !ANY_REFUSED.test(text)) return 0
  const points = codePoints(text)
  let n = 0
  for (let i = 0; i < points.length; i++) if (kindAt(points, i, lines)) n++
  return n
}

/** Whether a text holds a character the rule refuses; `lines` lets a field of several lines keep its line breaks (LF, CR). */
export function hasControlCharacters(text: unknown, lines = false): boolean {
  return controlCharacterCount(text, lines) > 0
}

/** Why a text is refused for its characters, or the empty text. */
export function controlCharactersWarning(text: unknown, lines = false): string {
  return hasControlCharacters(text, lines) ? CONTROL_CHARACTERS_TEXT : ''
}

/**
 * A text read from outside the app (a scanned document, a barcode) without the characters the rule refuses: a
 * control character or a separator stands as a blank (`by`), so the names on either side stay apart; a format
 * character, which takes no room, is dropped. `lines` keeps the line breaks.
 */
export function withoutControlCharacters(text: string, by = ' ', lines = false): string {
  if (!ANY_REFUSED.test(text)) return text
  const points = codePoints(text)
  let out = ''
  for (let i = 0; i < points.length; i++) {
    const kind = kindAt(points, i, lines)
    out += kind === 'control' ? by : kind === 'format' ? '' : String.fromCodePoint(points[i])
  }
  return out
}
